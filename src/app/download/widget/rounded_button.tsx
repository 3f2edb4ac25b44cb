import { ButtonBase } from '@mui/material';
import { Kcolor } from '../../../utils/colors';

/** The palette's white at 30 %, the fill of the detail screen's buttons. */
const buttonFill = 'rgba(252, 252, 251, 0.3)';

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
        width,
        height,
        borderRadius: '16px',
        bgcolor: buttonFill,
        color: Kcolor.white,
        fontSize: 16,
        fontWeight: 'bold',
      }}
    >
      {label}
    </ButtonBase>
  );
}
