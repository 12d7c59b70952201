/*
 * Switches one label between a centred input and a tappable text. It keeps no state of its own:
 * the parent owns `text` and `editing`, and has to update both from the callbacks, or typing and
 * tapping have no visible effect.
 */
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';

export interface LocationFieldProps {
  /** The placeholder, and what shows while the text is blank. */
  label: string;
  fontSize: number;
  text: string;
  editing: boolean;
  onChange: (text: string) => void;
  onTap: () => void;
  onSubmit: (text: string) => void;
  dataKey: string;
}

/** A label of the home screen: its text, or, while editing, a borderless field that takes the focus. */
export function LocationField({
  label,
  fontSize,
  text,
  editing,
  onChange,
  onTap,
  onSubmit,
  dataKey,
}: LocationFieldProps) {
  if (editing) {
    return (
      <InputBase
        data-key={dataKey}
        autoFocus
        value={text}
        placeholder={label}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter is the one key that submits, and the field stays open until the parent sets
          // `editing` to false.
          if (event.key === 'Enter') onSubmit((event.target as HTMLInputElement).value);
        }}
        inputProps={{ 'aria-label': label, enterKeyHint: 'done' }}
        sx={{ width: 320, maxWidth: '100%', fontSize, '& input': { textAlign: 'center' } }}
      />
    );
  }
  // Trimmed for this test alone: "   " shows the placeholder in the lighter style, while " A " is
  // drawn as stored.
  const blank = text.trim() === '';
  return (
    <ButtonBase data-key={dataKey} onClick={onTap} sx={{ borderRadius: 1, px: 1, maxWidth: '100%' }}>
      <Typography
        sx={{
          fontSize,
          fontWeight: blank ? 400 : 600,
          color: blank ? 'text.secondary' : 'text.primary',
          overflowWrap: 'anywhere',
          textAlign: 'center',
        }}
      >
        {blank ? label : text}
      </Typography>
    </ButtonBase>
  );
}
