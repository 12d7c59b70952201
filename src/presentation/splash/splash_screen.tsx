import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { CodenameVantu } from '../home/codename_vantu.tsx';
import { CentredScreen } from '../shared/widgets/centred.tsx';
import { TembrilaLogo } from './tembrila_logo.tsx';

/** When the boot sequence starts, after the splash first shows. */
const SPLASH_BOOT_DELAY_MS = 400;
/** The length of the fade-in of logo, wordmark and progress. */
const SPLASH_ANIMATION_MS = 1800;
/** From the boot sequence to the splash's completion. */
const SPLASH_COMPLETION_MS = 2200;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** A part of the splash whose opacity follows an eased interval of the animation (start and end in 0..1). */
function Phase({ from, to, children }: { from: number; to: number; children: ReactNode }) {
  const delay = from * SPLASH_ANIMATION_MS;
  const duration = (to - from) * SPLASH_ANIMATION_MS;
  return <Box sx={{ animation: `${fadeIn} ${duration}ms ease-out ${delay}ms both` }}>{children}</Box>;
}

export interface SplashScreenProps {
  /** Called once, 2600 ms after the splash first showed. */
  onComplete: () => void;
  /** The version text, "v" and the installed version. */
  version: () => Promise<string>;
}

/** The animated start screen: logo, wordmark, then a progress ring with "loading" and the version. */
export function SplashScreen({ onComplete, version }: SplashScreenProps) {
  const { t } = useTranslation();
  const [booted, setBooted] = useState(false);
  const [versionText, setVersionText] = useState('');
  const complete = useRef(onComplete);
  const askVersion = useRef(version);

  useEffect(() => {
    complete.current = onComplete;
  });

  useEffect(() => {
    let shown = true;
    askVersion
      .current()
      .then((text) => shown && setVersionText(text))
      .catch(() => undefined);
    let timer = setTimeout(() => {
      setBooted(true);
      timer = setTimeout(() => complete.current(), SPLASH_COMPLETION_MS);
    }, SPLASH_BOOT_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <CentredScreen screenKey="splash">
      {booted ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Phase from={0} to={0.4}>
            <TembrilaLogo />
          </Phase>
          <Box sx={{ height: 32 }} />
          <Phase from={0.3} to={0.7}>
            <CodenameVantu width={220} />
          </Phase>
          <Box sx={{ height: 48 }} />
          <Phase from={0.6} to={1}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Box sx={{ width: 28, height: 28 }}>
                <CircularProgress size={28} thickness={(2.5 / 28) * 44} color="primary" />
              </Box>
              <Box sx={{ height: 16 }} />
              <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                {t('splash.loading')}
              </Typography>
              <Box sx={{ height: 8 }} />
              {versionText !== '' && (
                <Typography
                  data-key="splash-version"
                  variant="bodySmall"
                  sx={{ color: 'text.secondary', fontSize: 10, fontWeight: 300 }}
                >
                  {versionText}
                </Typography>
              )}
            </Box>
          </Phase>
        </Box>
      ) : (
        <TembrilaLogo />
      )}
    </CentredScreen>
  );
}
