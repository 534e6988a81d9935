/**
 * The script that draws the application menu at the top of a window. It runs before the page and
 * puts the bar into a closed shadow root on an element of its own beside the page's body, so the
 * page's code and styles never reach it; it asks the host for the menu through its own binding
 * (which it takes out of the page's reach), reports choices and the shortcuts the browser does
 * not handle itself, and redraws when the host sends a new menu. A classic script: it is handed
 * `menuConfig` ({ binding, modelEvent, height }).
 */
export const MENU_BAR_SCRIPT = String.raw`
(function (menuConfig) {
  var invoke = window[menuConfig.binding];
  try { delete window[menuConfig.binding]; } catch (e) { window[menuConfig.binding] = undefined; }
  if (window.top !== window || typeof invoke !== 'function') return;

  var CSS = [
    ':host { all: initial; }',
    '.bar { position: fixed; top: 0; left: 0; right: 0; z-index: 2147483647;',
    '  height: ' + menuConfig.height + 'px; display: flex;',
    '  align-items: stretch; background: #f3f3f3; border-bottom: 1px solid #d0d0d0;',
    '  font: 13px system-ui, sans-serif; color: #1f1f1f; user-select: none; }',
    '.top { position: relative; }',
    'button { font: inherit; color: inherit; background: none; border: 0; cursor: default; }',
    '.top > button { height: 100%; padding: 0 10px; }',
    '.top > button:hover, .top.open > button { background: #dcdcdc; }',
    '.menu { position: absolute; top: 100%; left: 0; min-width: 220px; padding: 4px 0; background: #fff;',
    '  border: 1px solid #c8c8c8; box-shadow: 0 4px 12px rgba(0,0,0,.15); }',
    '.item { display: flex; width: 100%; justify-content: space-between; gap: 24px; padding: 5px 16px;',
    '  text-align: left; white-space: nowrap; }',
    '.item:hover:not(:disabled) { background: #e5eefb; }',
    '.item:disabled { color: #9a9a9a; }',
    '.accel { color: #6b6b6b; }',
    '.sep { height: 1px; margin: 4px 0; background: #e0e0e0; }'
  ].join('\n');

  var model = null;
  var openId = null;
  var host = null;
  var root = null;

  function send(message) {
    return Promise.resolve(invoke(message)).catch(function () { return null; });
  }

  function keepFocus(event) { event.preventDefault(); }

  function make(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // The page lives below the bar: its body fills the rest of the window and is the containing
  // block of its fixed layers, so a banner at top: 0 or a backdrop at inset: 0 stays clear of the
  // bar. The bar's room is a border of the root, so zooming the body does not move the body away.
  var PAGE_CSS = [
    'html { position: relative !important; box-sizing: border-box !important; height: 100% !important;',
    '  border-top: ' + menuConfig.height + 'px solid transparent !important; overflow: hidden !important; }',
    'body { position: absolute !important; top: 0 !important; right: 0 !important; bottom: 0 !important;',
    '  left: 0 !important; width: auto !important; height: auto !important; min-width: 0 !important;',
    '  min-height: 0 !important; max-width: none !important; max-height: none !important;',
    '  contain: layout !important; }',
    // What does not fit scrolls inside the body, unless the page's own styles say otherwise.
    ':where(body) { overflow: auto; }'
  ].join('\n');
  var pageSheet = null;

  function attach() {
    var html = document.documentElement;
    if (!html) return false;
    if (!host) {
      host = document.createElement('div');
      host.setAttribute('data-quorbel-menu-bar', '');
      root = host.attachShadow({ mode: 'closed' });
      root.addEventListener('mousedown', keepFocus);
    }
    if (host.parentNode !== html) html.insertBefore(host, html.firstChild);
    if (!pageSheet) {
      pageSheet = new CSSStyleSheet();
      pageSheet.replaceSync(PAGE_CSS);
    }
    var sheets = document.adoptedStyleSheets;
    if (sheets.indexOf(pageSheet) < 0) document.adoptedStyleSheets = sheets.concat([pageSheet]);
    return true;
  }

  function detach() {
    if (host && host.parentNode) host.parentNode.removeChild(host);
    if (pageSheet) {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter(function (sheet) {
        return sheet !== pageSheet;
      });
    }
  }

  function choose(id) {
    openId = null;
    render();
    send({ type: 'activate', id: id });
  }

  function dropdown(items) {
    var menu = make('div', 'menu');
    menu.setAttribute('role', 'menu');
    items.forEach(function (item) {
      if (item.kind === 'separator') { menu.appendChild(make('div', 'sep')); return; }
      var button = make('button', 'item');
      button.setAttribute('role', 'menuitem');
      button.setAttribute('data-menu-id', item.id);
      button.disabled = !item.enabled || item.kind === 'submenu';
      button.appendChild(make('span', 'label', item.label + (item.kind === 'submenu' ? ' \u25B8' : '')));
      if (item.accelerator) button.appendChild(make('span', 'accel', item.accelerator));
      button.addEventListener('click', function () { choose(item.id); });
      menu.appendChild(button);
    });
    return menu;
  }

  function render() {
    if (!model || !model.draw) { detach(); return; }
    if (!attach()) return;
    root.textContent = '';
    var style = make('style');
    style.textContent = CSS;
    root.appendChild(style);
    var bar = make('div', 'bar');
    bar.setAttribute('role', 'menubar');
    model.items.forEach(function (menu) {
      var top = make('div', 'top' + (openId === menu.id ? ' open' : ''));
      var button = make('button', '', menu.label);
      button.setAttribute('data-menu-id', menu.id);
      button.disabled = !menu.enabled;
      button.addEventListener('click', function () {
        if (menu.kind !== 'submenu') { choose(menu.id); return; }
        openId = openId === menu.id ? null : menu.id;
        render();
      });
      button.addEventListener('mouseenter', function () {
        if (openId !== null && openId !== menu.id && menu.kind === 'submenu') { openId = menu.id; render(); }
      });
      top.appendChild(button);
      if (openId === menu.id) top.appendChild(dropdown(menu.submenu));
      bar.appendChild(top);
    });
    root.appendChild(bar);
  }

  function matches(event, spec) {
    var key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    return key === spec.key && event.ctrlKey === spec.ctrl && event.metaKey === spec.meta &&
      event.shiftKey === spec.shift && event.altKey === spec.alt;
  }

  window.addEventListener('keydown', function (event) {
    if (openId !== null && event.key === 'Escape') { openId = null; render(); return; }
    if (!model) return;
    for (var i = 0; i < model.shortcuts.length; i += 1) {
      var shortcut = model.shortcuts[i];
      if (matches(event, shortcut.keys)) {
        event.preventDefault();
        event.stopPropagation();
        send({ type: 'activate', id: shortcut.id });
        return;
      }
    }
  }, true);

  document.addEventListener('mousedown', function (event) {
    if (openId !== null && event.target !== host) { openId = null; render(); }
  }, true);

  window.addEventListener(menuConfig.modelEvent, function (event) {
    model = event.detail;
    render();
  });

  function start() {
    send({ type: 'model' }).then(function (current) { if (current) { model = current; render(); } });
  }
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
  // A page that rewrites its whole document drops the bar: put it back.
  document.addEventListener('DOMContentLoaded', function () { render(); });
})(menuConfig);
`;
