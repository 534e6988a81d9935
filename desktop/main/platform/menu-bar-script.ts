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
  // While the keyboard is in the bar (after Alt or F10): the id of the focused entry, and the
  // page's element that gets the focus back when the keyboard leaves the bar.
  var focusId = null;
  var returnFocus = null;
  var altAlone = false;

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
    if (focusId !== null) leaveBar();
    else render();
    send({ type: 'activate', id: id });
  }

  function node(id) {
    return root ? root.querySelector('[data-menu-id="' + window.CSS.escape(String(id)) + '"]') : null;
  }

  function focusEntry(id) {
    focusId = id;
    var target = node(id);
    if (target) target.focus();
  }

  function topMenus() {
    return model ? model.items.filter(function (menu) { return menu.enabled; }) : [];
  }

  function entriesOf(menu) {
    return (menu && menu.submenu ? menu.submenu : []).filter(function (item) {
      return item.kind !== 'separator' && item.kind !== 'submenu' && item.enabled;
    });
  }

  function enterBar() {
    var menus = topMenus();
    if (menus.length === 0) return;
    var active = document.activeElement;
    returnFocus = active && active !== host && active !== document.body ? active : null;
    openId = null;
    render();
    focusEntry(menus[0].id);
  }

  function leaveBar() {
    focusId = null;
    openId = null;
    render();
    var back = returnFocus;
    returnFocus = null;
    if (back && back.isConnected && typeof back.focus === 'function') back.focus();
  }

  function openMenu(menu, last) {
    openId = menu.id;
    render();
    var entries = entriesOf(menu);
    var first = last ? entries[entries.length - 1] : entries[0];
    focusEntry(first ? first.id : menu.id);
  }

  // The keys of a desktop menu bar: arrows across the bar and down a menu, Enter or Space to
  // open or choose, Home and End, Escape one level back, Tab out.
  function onBarKey(event) {
    var menus = topMenus();
    var current = null;
    for (var i = 0; i < menus.length; i += 1) {
      if (menus[i].id === (openId !== null ? openId : focusId)) current = i;
    }
    if (current === null) { leaveBar(); return false; }
    var menu = menus[current];
    var inMenu = openId !== null && focusId !== openId;
    var entries = entriesOf(menu);
    var at = -1;
    for (var j = 0; j < entries.length; j += 1) if (entries[j].id === focusId) at = j;
    var key = event.key;
    if (key === 'ArrowRight' || key === 'ArrowLeft') {
      var next = menus[(current + (key === 'ArrowRight' ? 1 : -1) + menus.length) % menus.length];
      if (openId !== null && next.kind === 'submenu') openMenu(next, false);
      else { openId = null; render(); focusEntry(next.id); }
    } else if (key === 'ArrowDown' || key === 'ArrowUp') {
      var down = key === 'ArrowDown';
      if (menu.kind !== 'submenu') return true;
      if (!inMenu) openMenu(menu, !down);
      else if (entries.length > 0) {
        focusEntry(entries[(at + (down ? 1 : -1) + entries.length) % entries.length].id);
      }
    } else if (key === 'Home' || key === 'End') {
      if (inMenu && entries.length > 0) focusEntry(entries[key === 'Home' ? 0 : entries.length - 1].id);
    } else if (key === 'Enter' || key === ' ') {
      if (inMenu) choose(focusId);
      else if (menu.kind === 'submenu') openMenu(menu, false);
      else choose(menu.id);
    } else if (key === 'Escape') {
      if (openId !== null) { var back = openId; openId = null; render(); focusEntry(back); }
      else leaveBar();
    } else if (key === 'Tab') {
      leaveBar();
    } else {
      return false;
    }
    return true;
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
    if (focusId !== null) {
      var focused = node(focusId);
      if (focused) focused.focus();
    }
  }

  function matches(event, spec) {
    var key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    return key === spec.key && event.ctrlKey === spec.ctrl && event.metaKey === spec.meta &&
      event.shiftKey === spec.shift && event.altKey === spec.alt;
  }

  function plain(event) {
    return !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
  }

  window.addEventListener('keydown', function (event) {
    altAlone = event.key === 'Alt' && !event.repeat && !event.ctrlKey && !event.metaKey && !event.shiftKey;
    if (event.key === 'Alt') return;
    if (model && model.draw && event.key === 'F10' && plain(event)) {
      event.preventDefault();
      event.stopPropagation();
      if (focusId !== null) leaveBar();
      else enterBar();
      return;
    }
    if (focusId !== null) {
      if (onBarKey(event)) {
        event.preventDefault();
        event.stopPropagation();
      }
      return;
    }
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

  // Alt pressed and let go alone moves the keyboard into the bar, or out of it.
  window.addEventListener('keyup', function (event) {
    if (event.key !== 'Alt' || !altAlone) return;
    altAlone = false;
    if (!model || !model.draw) return;
    event.preventDefault();
    if (focusId !== null) leaveBar();
    else enterBar();
  }, true);
  window.addEventListener('mousedown', function () { altAlone = false; }, true);
  // Alt+Tab and the like hand the keys to another window: their Alt is not Alt alone.
  window.addEventListener('blur', function () { altAlone = false; });

  document.addEventListener('mousedown', function (event) {
    if (event.target !== host) {
      // A click elsewhere takes the keyboard out of the bar; the click places the focus itself.
      focusId = null;
      returnFocus = null;
      if (openId !== null) { openId = null; render(); }
    }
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
