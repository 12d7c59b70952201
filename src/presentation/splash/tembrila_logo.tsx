import logo from '../../../assets/images/logo-tembrila.svg';

/** The product logo, 140 by 140, fitted inside its box. */
export function TembrilaLogo() {
  return (
    <img
      src={logo}
      alt="Tembrila VANTU"
      width={140}
      height={140}
      style={{ display: 'block', objectFit: 'contain' }}
    />
  );
}
