import { ButtonBase } from '@mui/material';
import { cssVar } from '../../../utils/app_tokens';

export interface RoundedButtonProps {
  label: string;
  width: number | string;
  height: number;
  onClick: () => void;
}

/** A rounded button of the detail screen: the whole rectangle is the tap target. */
export function RoundedButton({ label, width, height, onClick }: RoundedButtonProps) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        display: 'flex',
        borderRadius: '16px',
        bgcolor: cssVar('color', 'whiteTint'),
        color: cssVar('color', 'white'),
        fontSize: 16,
        fontWeight: 'bold',
      }}
      style={{ width, height }}
    >
      {label}
    </ButtonBase>
  );
}
