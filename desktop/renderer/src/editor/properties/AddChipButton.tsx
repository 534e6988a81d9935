/*
 * Switches between an "add" button and a text field, and hands the finished text to `onAdd`. Enter
 * and leaving the field share one path, which then brings the button back. Escape drops the text
 * instead.
 */
import { useEffect, useRef, useState } from 'react';
import { TextField } from '../../../../../shared/components/TextField.js';
import { ICON_FONT_CLASS } from '../../../../../shared/components/Icon.js';

export interface AddChipButtonProps {
  onAdd: (text: string) => void;
  yamlKey: string;
}

/** A button that opens a field for one new list item. */
export function AddChipButton({ onAdd, yamlKey }: AddChipButtonProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (open) inputRef.current?.focus();
  }, [open]);

  const deliver = () => {
    // Blank text stops here, before the field is closed, so leaving an empty field keeps it open.
    // Other text goes out untrimmed: ' a ' is sent as ' a '.
    if (text.trim() === '') return;
    onAdd(text);
    setText('');
    setOpen(false);
  };

  if (!open) {
    return (
      <button
        type="button"
        className={`property-chip-add ${ICON_FONT_CLASS}`}
        aria-label="Add item"
        onClick={() => setOpen(true)}
      >
        add
      </button>
    );
  }
  return (
    <span className="property-chip-add__field">
      <TextField
        value={text}
        onChange={setText}
        placeholder="Add item..."
        inputRef={inputRef}
        inputProps={{ 'aria-label': `New item for ${yamlKey}` }}
        onBlur={deliver}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            deliver();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            // The text is cleared too, because this state outlives the field and would show again
            // at the next opening.
            setText('');
            setOpen(false);
          }
        }}
      />
    </span>
  );
}
