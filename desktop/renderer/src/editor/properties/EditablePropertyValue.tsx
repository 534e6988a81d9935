/*
 * Picks the editor or read-only view for a property by its type, and passes edits to one
 * `onChange` together with the property's key. Text and link cells hold a local switch between
 * display and text area; number, date and list cells hand the editing to their own components. The
 * edited value is not kept here: a change goes up to the parent, and the cell shows it once it
 * comes back as `value`. Types without a case of their own are treated as text.
 */
import { useState } from 'react';
import { Checkbox } from '../../../../../shared/components/Checkbox.js';
import { Icon } from '../../../../../shared/components/Icon.js';
import { convertPropertyValue } from '../../../../../shared/properties/conversion.js';
import type { PropertyTypeLike, PropertyValue } from '../../../../../shared/properties/types.js';
import { openExternalUrl } from '../../utils/open-external-url.js';
import { decodeScalarQuotesForDisplay } from '../wikilink-display.js';
import {
  dateToInputValue,
  datetimeToInputValue,
  datetimeWithSeconds,
  formatNumberValue,
  nativeDateFieldText,
} from './input-values.js';
import { ListPropertyValue } from './ListPropertyValue.js';
import { NumberPropertyInput } from './NumberPropertyInput.js';
import { PropertyMdInputShell } from './PropertyMdInputShell.js';
import { PropertyTextArea } from './PropertyTextArea.js';
import { PropertyTextDisplay, valueText } from './PropertyTextDisplay.js';

/** What an editor sends: a value in the normal form of its type. */
export type PropertyValueChange = string | string[] | number | boolean;

export interface EditablePropertyValueProps {
  value: PropertyValue;
  type: PropertyTypeLike;
  yamlKey: string;
  editable: boolean;
  onChange: (key: string, value: PropertyValueChange) => void;
  onWikilinkNavigate?: (inner: string) => void;
  /**
   * Read by the list editor alone, which then wraps added items in [[ ]].
   */
  wikilink?: boolean;
}

/** The value cell of one property row: one editor per type. */
export function EditablePropertyValue(props: EditablePropertyValueProps) {
  switch (props.type) {
    case 'external-link':
      return <ExternalLinkValue {...props} />;
    case 'date':
      return <DateValue {...props} withTime={false} />;
    case 'datetime':
      return <DateValue {...props} withTime />;
    case 'number':
      return props.editable ? (
        <NumberPropertyInput
          value={props.value}
          isEmpty={isEmptyForEditors(props.value)}
          yamlKey={props.yamlKey}
          onChange={props.onChange}
        />
      ) : (
        <ReadOnlyText text={isEmptyForEditors(props.value) ? '' : formatNumberValue(props.value)} />
      );
    // The stored value goes through the converter, and only a real `true` ticks the box; any other
    // result leaves it unticked. A click sends a boolean, whatever form was stored.
    case 'checkbox':
      return (
        <Checkbox
          className="property-value__checkbox"
          checked={convertPropertyValue('checkbox', 'checkbox', props.value) === true}
          disabled={!props.editable}
          onChange={(checked) => props.onChange(props.yamlKey, checked)}
        />
      );
    case 'list':
      return (
        <ListPropertyValue
          value={props.value}
          yamlKey={props.yamlKey}
          editable={props.editable}
          wikilink={props.wikilink ?? false}
          onChange={props.onChange}
          onWikilinkNavigate={props.onWikilinkNavigate}
        />
      );
    default:
      return <TextValue {...props} />;
  }
}

function TextValue({
  value,
  yamlKey,
  editable,
  onChange,
  onWikilinkNavigate,
}: EditablePropertyValueProps) {
  const [editing, setEditing] = useState(false);
  // Both flags count: if the cell turns read-only during an edit, the display returns at once.
  // `editing` stays set, so the text area comes back when `editable` does.
  if (editing && editable) {
    return (
      <PropertyTextArea
        initialText={decodeScalarQuotesForDisplay(valueText(value))}
        ariaLabel={yamlKey}
        onTextChange={(text) => onChange(yamlKey, text)}
        onClose={() => setEditing(false)}
      />
    );
  }
  return (
    <PropertyTextDisplay
      value={value}
      editable={editable}
      onWikilinkNavigate={onWikilinkNavigate}
      onStartEdit={() => setEditing(true)}
    />
  );
}

const VALID_LINK_RE = /^https?:\/\/.+/;

function ExternalLinkValue({ value, yamlKey, editable, onChange }: EditablePropertyValueProps) {
  const [editing, setEditing] = useState(false);
  const text = decodeScalarQuotesForDisplay(valueText(value));
  if (editing && editable) {
    return (
      <PropertyTextArea
        initialText={text}
        ariaLabel={yamlKey}
        placeholder=""
        onTextChange={(next) => onChange(yamlKey, next)}
        onClose={() => setEditing(false)}
      />
    );
  }
  const startEdit = () => {
    if (editable) setEditing(true);
  };
  // An empty value has no link to draw, so the whole cell becomes the edit button. A read-only
  // cell shows a dash.
  if (text === '') {
    if (!editable) return <span className="property-value__empty">—</span>;
    return (
      <button
        type="button"
        className="property-value__text property-value__text--blank"
        aria-label={`Edit ${yamlKey}`}
        onClick={startEdit}
      />
    );
  }
  const valid = VALID_LINK_RE.test(text);
  return (
    <div className="property-value__link-cell">
      {valid ? (
        <a
          className="property-value__link"
          href={text}
          onClick={(event) => {
            // Following the href would load the page in place of the app, so the default is
            // stopped and the address goes to the opener.
            event.preventDefault();
            void openExternalUrl(text);
          }}
        >
          {text}
          <Icon name="open_in_new" className="property-value__link-icon" />
        </a>
      ) : (
        <span className="property-value__link property-value__link--invalid">{text}</span>
      )}
      {editable && (
        <button
          type="button"
          className="property-value__link-edit"
          aria-label={`Edit ${yamlKey}`}
          onClick={startEdit}
        />
      )}
    </div>
  );
}

function DateValue({
  value,
  yamlKey,
  editable,
  onChange,
  withTime,
}: EditablePropertyValueProps & { withTime: boolean }) {
  // `fieldText` is what the native input takes, and `normalize` turns the input's text back into
  // the form to store. For a plain date one function does both; a date-time needs a second one for
  // the seconds.
  const fieldText = withTime ? datetimeToInputValue(value) : dateToInputValue(value);
  const normalize = (text: string) =>
    withTime ? datetimeWithSeconds(text) : dateToInputValue(text);
  if (!editable) {
    const shown = withTime ? datetimeWithSeconds(value) : fieldText;
    return <ReadOnlyText text={isEmptyForEditors(value) ? '' : shown} />;
  }
  return (
    <PropertyMdInputShell
      icon={withTime ? 'schedule' : 'calendar_today'}
      inputType={withTime ? 'datetime-local' : 'date'}
      ariaLabel={yamlKey}
      value={fieldText}
      shownText={nativeDateFieldText(fieldText, withTime)}
      onCommit={(text, reason) => {
        // The shell reports an edit on the change and again on leaving the field. Once the parent
        // has stored the change, the blur carries the same text as `fieldText` and is dropped, so
        // leaving does not write a second time. A 'change' is passed on without this test.
        if (reason === 'blur' && text === fieldText) return;
        onChange(yamlKey, normalize(text));
      }}
    />
  );
}

function ReadOnlyText({ text }: { text: string }) {
  return text === '' ? (
    <span className="property-value__empty">—</span>
  ) : (
    <span className="property-value__text">{text}</span>
  );
}

/** Empty for the editors: none, "" or an empty list (white space is a value). */
function isEmptyForEditors(value: PropertyValue): boolean {
  // The tests are strict, so 0 and false are not empty: a stored 0 still goes to the number
  // formatter instead of becoming a dash.
  return (
    value === null || value === undefined || value === '' || (Array.isArray(value) && !value.length)
  );
}
