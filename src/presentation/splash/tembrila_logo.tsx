import logo from '../../../assets/images/logo-tembrila.svg';
import { APP_TITLE } from '../../core/constants/app_info.ts';

/** The product logo, 140 by 140, fitted inside its box. */
export function TembrilaLogo() {
  return (
    <img
      src={logo}
      alt={APP_TITLE}
      width={140}
      height={140}
      style={{ display: 'block', objectFit: 'contain' }}
    />
  );
}
