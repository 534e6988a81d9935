/*
 * Sets up the shared input shell for numbers and turns the text it commits into a value to store.
 */
import type { PropertyValue } from '../../../../../shared/properties/types.js';
import { filterNumericInput, formatNumberValue, numberFromInput } from './input-values.js';
import { PropertyMdInputShell } from './PropertyMdInputShell.js';

export interface NumberPropertyInputProps {
  value: PropertyValue;
  isEmpty: boolean;
  yamlKey: string;
  onChange: (key: string, value: number | '') => void;
}

/** A filtered number field that sends its value only on leaving it, and only when it changed. */
export function NumberPropertyInput({
  value,
  isEmpty,
  yamlKey,
  onChange,
}: NumberPropertyInputProps) {
  // Empty values skip the formatter and give ''. The result is also the baseline that a commit is
  // compared with.
  const formatted = isEmpty ? '' : formatNumberValue(value);
  return (
    <PropertyMdInputShell
      showLeadingIcon={false}
      inputType="text"
      inputMode="decimal"
      ariaLabel={yamlKey}
      value={formatted}
      shownText={formatted}
      sanitizeInput={filterNumericInput}
      commitOnChange={false}
      onCommit={(text) => {
        // The texts are compared, not the numbers, so typing a digit and deleting it again sends
        // nothing. A cleared field differs from a stored number and is sent.
        if (text !== formatted) onChange(yamlKey, numberFromInput(text));
      }}
    />
  );
}
