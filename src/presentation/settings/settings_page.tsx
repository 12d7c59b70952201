/*
 * Draws the settings tab as one scrolling column of cards under an app bar that stays in place.
 * The exported component just opens a snack bar scope, because the content inside it calls
 * `useSnackBar` and hands the result to the local data card. Appearance values come from the
 * settings hook and go back through its setters, whose rejections are swallowed. The installed
 * version arrives later from a promise, so the page draws first and fills it in. The stage, sync
 * and remote areas are nodes handed in by the caller.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigation } from '../shared/navigation.tsx';
import { useSettings } from '../shared/settings_scope.tsx';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { useShellViews } from '../shell/shell_services.tsx';
import { SnackBarScope, useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import {
  AccentSwatches,
  GlassIntensitySlider,
  InteractionChips,
  SettingsCard,
  ThemeModeControl,
} from './appearance_controls.tsx';
import { LanguageChips } from './language_chips.tsx';
import { LocalDataCard } from './local_data_card.tsx';
import { SectionHeader } from './settings_parts.tsx';
import { UpdateCard } from './update_card.tsx';

/**
 * Slots for the caller to fill. One that is left out renders as nothing, since React draws no
 * output for undefined.
 */
export interface SettingsPageProps {
  /**
   * Sits under a heading that this page draws itself, so that heading stays even when the slot is
   * empty.
   */
  stageSection?: ReactNode;
  /**
   * Gets no heading from this page, so a title for the area has to come from the node itself; the
   * same holds for the remote slot.
   */
  syncSection?: ReactNode;
  remoteSection?: ReactNode;
}

/** "v" and the installed version; empty until it is known. */
function useDisplayVersion(): string {
  // This object is the effect's dependency: if the provider hands over a different one, the
  // cleanup runs and the version is read again.
  const appVersion = useShellViews().appVersion;
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Belongs to one run of the effect, not to the component, so a promise left over from an
    // earlier run cannot overwrite the text of a later one.
    let shown = true;
    // A failed read resolves to undefined here: the text stays as it was, empty on a first load,
    // and no unhandled rejection is raised.
    appVersion
      .displayVersion()
      .then((text) => shown && setVersion(text))
      .catch(() => undefined);
    // Runs on unmount and before the effect runs again. From then on `shown && setVersion(text)`
    // stops at false and a late text is dropped.
    return () => {
      shown = false;
    };
  }, [appVersion]);
  return version;
}

function DocumentLink({
  icon,
  title,
  location,
  dataKey,
}: {
  icon: number;
  title: string;
  /**
   * Route passed unchanged to the router, such as /settings/terms.
   */
  location: string;
  dataKey: string;
}) {
  // The document is pushed on top of the settings rather than put in their place, so there is a
  // page to go back to.
  const router = useNavigation();
  return (
    <ListItemButton data-key={dataKey} onClick={() => router.push(location)}>
      <ListItemIcon sx={{ color: 'primary.main', minWidth: 40 }}>
        <TablerIcon code={icon} size={22} />
      </ListItemIcon>
      <ListItemText primary={title} />
      <TablerIcon code={tablerOutline['chevron-right']} size={20} color="currentColor" />
    </ListItemButton>
  );
}

/**
 * The settings tab: the look, the stage, the language, the version, updates, the local data, the
 * sync and remote sections, and the terms of use and privacy policy.
 */
/** The settings screen, with its place for snack bars. */
export function SettingsPage(props: SettingsPageProps) {
  // The scope has to be a parent of the component that calls `useSnackBar`. Merging the two
  // components would make the hook look above the scope instead of inside it.
  return (
    <SnackBarScope>
      <SettingsContent {...props} />
    </SnackBarScope>
  );
}

function SettingsContent({ stageSection, syncSection, remoteSection }: SettingsPageProps) {
  const { t } = useTranslation();
  // No copy of these values is kept here. Picking an accent calls `setAccent`, and the swatch is
  // marked once the hook yields the new accent.
  const settings = useSettings();
  const version = useDisplayVersion();
  const snackBar = useSnackBar();
  // The screen does not wait for the store: a failed write leaves the new value shown until the next load.
  const ignore = () => undefined;
  // The inner box takes the height left by the app bar and scrolls by itself. Its direct children
  // get flexShrink 0 because flex items may otherwise shrink to fit the column, which would
  // squeeze the cards instead of letting them overflow and scroll.
  return (
    <Box
      data-key="settings-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <ScreenAppBar title={t('settings.title')} />
      <Box
        sx={{
          flex: 1,
          overflow: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          '& > *': { flexShrink: 0 },
        }}
      >
        <SectionHeader icon={tablerOutline.palette} title={t('settings.appearance')} />
        <SettingsCard icon={tablerOutline['sun-moon']} title={t('settings.theme')}>
          <ThemeModeControl
            mode={settings.themeMode}
            onChange={(mode) => void settings.setThemeMode(mode).catch(ignore)}
          />
        </SettingsCard>
        <SettingsCard icon={tablerOutline['color-swatch']} title={t('settings.accentColor')}>
          <AccentSwatches
            selected={settings.accent}
            onSelect={(accent) => void settings.setAccent(accent).catch(ignore)}
          />
        </SettingsCard>
        <SettingsCard icon={tablerOutline.keyframes} title={t('settings.animationProfile')}>
          <InteractionChips
            selected={settings.interaction}
            onSelect={(interaction) => void settings.setInteraction(interaction).catch(ignore)}
          />
        </SettingsCard>
        <SettingsCard icon={tablerOutline.blur} title={t('settings.glassIntensity')}>
          <GlassIntensitySlider
            value={settings.glassIntensity}
            onChange={(percent) => void settings.setGlassIntensity(percent).catch(ignore)}
          />
        </SettingsCard>
        <SectionHeader icon={tablerOutline.cast} title="Vorel" />
        {stageSection}
        <SectionHeader icon={tablerOutline.adjustments} title={t('settings.sectionGeneral')} />
        <SettingsCard icon={tablerOutline.language} title={t('settings.language')}>
          <LanguageChips />
        </SettingsCard>
        <SettingsCard icon={tablerOutline['info-circle']} title={t('settings.version')}>
          <Typography data-key="app-version" variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            {version}
          </Typography>
        </SettingsCard>
        <SettingsCard icon={tablerOutline['refresh-dot']} title={t('settings.updates')}>
          <UpdateCard />
        </SettingsCard>
        <SettingsCard icon={tablerOutline.database} title={t('settings.localData')}>
          <LocalDataCard snackBar={snackBar} />
        </SettingsCard>
        {syncSection}
        {remoteSection}
        <Card>
          <List disablePadding>
            <DocumentLink
              dataKey="settings-terms"
              icon={tablerOutline['shield-check']}
              title={t('settings.termsOfUse')}
              location="/settings/terms"
            />
            <DocumentLink
              dataKey="settings-privacy"
              icon={tablerOutline['shield-lock']}
              title={t('settings.privacyPolicy')}
              location="/settings/privacy"
            />
          </List>
        </Card>
      </Box>
    </Box>
  );
}
