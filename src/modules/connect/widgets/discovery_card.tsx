/*
 * Offers the search for servers on the local network, or a short note where the runtime cannot
 * search. The search button starts `findPos`, and the controller's `searching`, `searched` and
 * `servers` decide what stands below it: the list, the "none found" text or nothing. Tapping a
 * tile hands its server to `useDiscovered`, and the controller's `connectingTo` then comes back to
 * the tiles to lock them and mark the chosen one.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import Storefront from '@mui/icons-material/Storefront';
import WifiFind from '@mui/icons-material/WifiFind';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate } from '../../../core/i18n/translate';
import type { DiscoveredServer } from '../../../data/models/discovered_server';
import type { ConnectController } from '../connect_controller';

export const DiscoveryCard = observer(function DiscoveryCard({
  controller,
}: {
  controller: ConnectController;
}) {
  // Returns before the search state is read; the note needs nothing from the controller.
  if (!controller.canSearch) return <SearchNeedsApp />;
  // A non-empty list wins, so servers already present stay visible during a new search. "None
  // found" needs a finished search: before the first one, and while one runs with an empty list,
  // nothing is shown. Tiles are keyed by address and port, so two entries sharing both would
  // clash.
  const { searching, searched, servers } = controller;
  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
          {translate('connect.findTitle')}
        </Typography>
        <Button
          variant="outlined"
          disabled={searching}
          onClick={() => void controller.findPos()}
          startIcon={searching ? <CircularProgress size={16} thickness={5} aria-hidden /> : <WifiFind />}
          sx={{ alignSelf: 'flex-start' }}
        >
          {searching ? translate('connect.searching') : translate('connect.find')}
        </Button>
        {servers.length > 0 ? (
          <List disablePadding aria-label={translate('connect.findTitle')}>
            {servers.map((server) => (
              <DiscoveredServerTile
                key={`${server.address}:${server.port}`}
                server={server}
                connectingTo={controller.connectingTo}
                onTap={() => void controller.useDiscovered(server)}
              />
            ))}
          </List>
        ) : searched && !searching ? (
          <Box data-testid="none-found">
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {translate('connect.noneFound')}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {translate('connect.noneFoundHint')}
            </Typography>
          </Box>
        ) : null}
      </CardContent>
    </Card>
  );
});

/**
 * Where the runtime cannot search (a browser), a short note in place of the search: kept small so the
 * address card stays in view on a phone, and worded as information, not as a failure.
 */
const SearchNeedsApp = observer(function SearchNeedsApp() {
  return (
    <Card data-testid="search-needs-app">
      <CardContent sx={{ py: '12px', '&:last-child': { pb: '12px' } }}>
        <Stack direction="row" sx={{ gap: '12px', alignItems: 'flex-start' }}>
          <PhoneAndroidOutlined aria-hidden sx={{ color: 'text.secondary', flexShrink: 0, mt: '2px' }} />
          {/* One paragraph, the hint running on after the lead: a line shorter than two blocks. */}
          <Typography variant="body2" sx={{ minWidth: 0 }}>
            <Box component="span" sx={{ fontWeight: 700 }}>
              {translate('connect.searchNeedsApp')}
            </Box>{' '}
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {translate('connect.searchNeedsAppHint')}
            </Box>
          </Typography>
        </Stack>
      </CardContent>
    </Card>
  );
});

export interface DiscoveredServerTileProps {
  readonly server: DiscoveredServer;
  /**
   * Must have the same `address:port` form as the tile's label, since the two are compared as
   * strings; `undefined` means no connection is being made.
   */
  readonly connectingTo: string | undefined;
  readonly onTap: () => void;
}

/**
 * Any connection in progress disables the tile, not just one to its own server, so a second tap
 * cannot start another. Only the tile whose label matches swaps its arrow for the spinner.
 */
export function DiscoveredServerTile({ server, connectingTo, onTap }: DiscoveredServerTileProps) {
  const label = `${server.address}:${server.port}`;
  // An empty version leaves the label alone. Address `pos`, port 8080 and version `1.4` give
  // `pos:8080  ·  v1.4`; the double spaces survive because the span is set to `white-space: pre`.
  const detail = server.version === '' ? label : `${label}  ·  v${server.version}`;
  // False for every tile when the target was not taken from this list, for example a typed
  // address; the tiles are then disabled without a spinner.
  const connecting = connectingTo === label;
  return (
    <ListItemButton
      disabled={connectingTo !== undefined}
      aria-busy={connecting}
      onClick={onTap}
      sx={{ borderRadius: '12px', px: 1 }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Storefront aria-hidden />
      </ListItemIcon>
      <ListItemText
        primary={server.name === '' ? translate('connect.unnamedPos') : server.name}
        secondary={
          // Addresses read left to right in both languages.
          <Box component="span" dir="ltr" sx={{ whiteSpace: 'pre' }}>
            {detail}
          </Box>
        }
      />
      {connecting ? (
        <CircularProgress size={20} thickness={5} aria-hidden />
      ) : (
        <ChevronRight
          aria-hidden
          sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }}
        />
      )}
    </ListItemButton>
  );
}
