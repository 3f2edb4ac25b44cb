import { ButtonBase } from '@mui/material';
import './rounded_button.css';

export interface RoundedButtonProps {
  label: string;
  width: number | string;
  height: number;
  onClick: () => void;
}

/** A rounded button of the detail screen (rounded_button.css): the whole rectangle is the tap target. */
export function RoundedButton({ label, width, height, onClick }: RoundedButtonProps) {
  return (
    <ButtonBase onClick={onClick} className="rounded-button" style={{ width, height }}>
      {label}
    </ButtonBase>
  );
}
