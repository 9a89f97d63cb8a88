/*
 * Lays the settings out as a column of titled cards with a sign-out button at the end. One
 * controller, taken from the registry, is handed to the sections, and user input goes back through
 * its methods. Components that read the controller are wrapped in `observer`, so a change of the
 * link can redraw the server card without the rest of the page. The card and row helpers are plain
 * components that get finished values as props and know nothing of the controller.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LanOutlined from '@mui/icons-material/LanOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import {
  Box,
  Button,
  Card,
  InputAdornment,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { Navigator } from '../../app/navigator';
import { registry } from '../../app/registry';
import { appTitle } from '../../app/vozezu_app';
import { translate } from '../../core/i18n/translate';
import { RealtimeService } from '../../core/network/realtime_service';
import { useResponsive } from '../../core/responsive/responsive_scope';
import { ConnectionStyle } from '../../core/theme/status_style';
import { ConnectionIndicator } from '../../core/widgets/connection_indicator';
import { ContentWidth } from '../../core/widgets/content_width';
import { PageScaffold } from '../../core/widgets/page_scaffold';
import { SettingsController } from './settings_controller';

/** Each language named in itself: fixed labels, not catalogue texts. */
const languages = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'العربية' },
] as const;

/** The settings screen of "/settings". */
export const SettingsView = observer(function SettingsView() {
  // The initialiser runs once per mount, so redraws keep the same controller and do not ask the
  // registry for it again.
  const [controller] = useState(() => registry.find(SettingsController));
  const responsive = useResponsive();
  return (
    <PageScaffold
      title={translate('settings.title')}
      onBack={() => registry.find(Navigator).pop()}
      actions={<ConnectionIndicator realtime={registry.find(RealtimeService)} />}
    >
      <Box sx={{ px: `${responsive.pagePadding}px`, py: 2.5 }}>
        <ContentWidth maxWidth={responsive.contentWidth}>
          <Stack sx={{ gap: 2.5 }}>
            <_ServerSection controller={controller} />
            <_AccountSection controller={controller} />
            <_Section title={translate('settings.language')}>
              <_LanguageSelector controller={controller} />
            </_Section>
            <_Section title={translate('settings.device')}>
              <_DeviceNameRow controller={controller} />
            </_Section>
            <_Section title={translate('settings.about')}>
              <_InfoTile
                testId="settings-about"
                icon={<PhoneAndroid />}
                title={appTitle}
                subtitle={controller.appVersion}
              />
            </_Section>
            <Button
              variant="outlined"
              color="error"
              size="large"
              startIcon={<LogoutIcon />}
              onClick={() => void controller.logout()}
            >
              {translate('tables.logout')}
            </Button>
          </Stack>
        </ContentWidth>
      </Box>
    </PageScaffold>
  );
});

/** A small muted heading above a card with the section's content. */
function _Section({ title, children }: { title: string; children: ReactNode }) {
  // A section element with an accessible name is exposed as a region, so screen readers, and tests
  // that look for a region, can find each card by its title.
  return (
    <Box component="section" aria-label={title}>
      <Typography
        component="h2"
        variant="subtitle2"
        sx={{ color: 'text.secondary', fontWeight: 600, mb: 1, px: 0.5 }}
      >
        {title}
      </Typography>
      <Card>{children}</Card>
    </Box>
  );
}

/**
 * What one row shows. The values are plain, so the caller has to read them from the controller
 * inside an observer.
 */
interface InfoTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  /** Left out when empty. */
  readonly subtitle?: string;
  /**
   * Falls back to the muted `text.secondary` when undefined.
   */
  readonly subtitleColor?: string;
  /**
   * Sets weight 700 when true; otherwise the weight of the typography variant stays.
   */
  readonly subtitleBold?: boolean;
  /**
   * Set on the row's outer box, so the element found by it contains both the title and the
   * subtitle.
   */
  readonly testId?: string;
}

/** An icon, a title and, only when it has something to say, a subtitle. */
function _InfoTile({ icon, title, subtitle, subtitleColor, subtitleBold = false, testId }: InfoTileProps) {
  // The subtitle test treats '' like undefined, so callers can pass the controller's '' for an
  // unknown value and get a row with its title alone. `minWidth: 0` lets the text column shrink
  // below its content inside the flex row, and `overflowWrap` then breaks a long address that has
  // no spaces.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', color: 'text.secondary', flexShrink: 0 }}>{icon}</Box>
      {/*
        Names, addresses and versions come from outside, often Latin: each line takes its own direction,
        while all stay aligned to the page's start ("left" is turned around for right-to-left pages).
      */}
      <Box sx={{ minWidth: 0, '& > *': { textAlign: 'left' } }}>
        <Typography variant="body1" dir="auto">
          {title}
        </Typography>
        {subtitle ? (
          <Typography
            variant="body2"
            dir="auto"
            sx={{
              color: subtitleColor ?? 'text.secondary',
              fontWeight: subtitleBold ? 700 : undefined,
              overflowWrap: 'anywhere',
            }}
          >
            {subtitle}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Reads the link's status and the live description, so it is the card that changes as the link
 * comes and goes.
 */
const _ServerSection = observer(function _ServerSection({ controller }: { controller: SettingsController }) {
  // One lookup gives the dot's colour, the text's colour and the label key, so the three cannot
  // disagree about the status.
  const link = ConnectionStyle.of(controller.connection);
  // As wide as the icons of the other rows, which grow on tablets, so the titles line up.
  const iconBox = useResponsive().icon(24);
  // Only the surrounding box follows the icon size; the dot stays 12 pixels wide and is centred in
  // it.
  const dot = (
    <Box sx={{ width: iconBox, height: iconBox, display: 'grid', placeItems: 'center' }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: link.color }} />
    </Box>
  );
  // An unknown store name or address leaves its row with the title alone, but the version row is
  // dropped as a whole. It appears once the live description brings a version, for example
  // "2.4.0".
  return (
    <_Section title={translate('settings.server')}>
      <_InfoTile
        icon={<StorefrontOutlined />}
        title={translate('settings.storeName')}
        subtitle={controller.serverName}
      />
      <_InfoTile
        icon={<LanOutlined />}
        title={translate('settings.address')}
        subtitle={controller.serverAddress}
      />
      {controller.posVersion !== '' ? (
        <_InfoTile
          icon={<InfoOutlined />}
          title={translate('settings.posVersion')}
          subtitle={controller.posVersion}
        />
      ) : null}
      <_InfoTile
        testId="settings-connection"
        icon={dot}
        title={translate('settings.connection')}
        subtitle={translate(link.labelKey)}
        subtitleColor={link.textColor}
        subtitleBold
      />
    </_Section>
  );
});

const _AccountSection = observer(function _AccountSection({
  controller,
}: {
  controller: SettingsController;
}) {
  // Without a signed-in waiter both texts become '', so the row keeps its icon and draws no
  // subtitle, not even a lone "@".
  const waiter = controller.vozezu;
  return (
    <_Section title={translate('settings.account')}>
      <_InfoTile
        icon={<PersonOutline />}
        title={waiter?.displayName ?? ''}
        subtitle={waiter ? `@${waiter.username}` : ''}
      />
    </_Section>
  );
});

/**
 * Offers the fixed languages as a group in which one button at most is selected.
 */
const _LanguageSelector = observer(function _LanguageSelector({
  controller,
}: {
  controller: SettingsController;
}) {
  // The group is controlled: a click only asks for the change, and the selection moves when
  // `languageCode` does. A code outside `languages` would leave both buttons unselected. `lang` on
  // each button marks its text as being in that language, which matters for pronunciation by
  // screen readers.
  return (
    <Box sx={{ p: 2 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-label={translate('settings.language')}
        value={controller.languageCode}
        onChange={(_event, code: string | null) => {
          // Choosing the active language again reports null.
          if (code !== null) void controller.setLanguage(code);
        }}
      >
        {languages.map(({ code, name }) => (
          <ToggleButton key={code} value={code} lang={code}>
            {name}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
});

/**
 * Edits the device name and saves it by button or by Enter.
 */
const _DeviceNameRow = observer(function _DeviceNameRow({ controller }: { controller: SettingsController }) {
  // The text lives in the controller's field and not in component state, because `saveDeviceName`
  // takes no argument and reads it from there.
  const field = controller.deviceNameField;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 2 }}>
      <TextField
        label={translate('login.deviceName')}
        helperText={translate('settings.deviceNameHelp')}
        value={field.text}
        onChange={(event) => field.set(event.target.value)}
        onKeyDown={(event) => {
          // Other keys keep their normal effect. Enter has its default action suppressed and takes
          // the same path as the button, including the refusal of a blank name; the `enterKeyHint`
          // below labels that key on on-screen keyboards.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          void controller.saveDeviceName();
        }}
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start" sx={{ color: 'text.secondary' }}>
                <PhoneAndroid />
              </InputAdornment>
            ),
          },
          htmlInput: { enterKeyHint: 'done' },
        }}
      />
      <Button variant="contained" onClick={() => void controller.saveDeviceName()} sx={{ flexShrink: 0 }}>
        {translate('common.save')}
      </Button>
    </Box>
  );
});
