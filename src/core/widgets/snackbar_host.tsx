import CheckIcon from '@mui/icons-material/Check';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, Button, IconButton, Snackbar, SnackbarContent } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactElement, useEffect, useState } from 'react';
import { translate } from '../i18n/translate';
import { messengerKey, type Notice, type NoticeIcon } from '../utils/notify';
import { bottomBarInset } from './bottom_bar_inset';

const icons: Record<NoticeIcon, ReactElement> = {
  error: <ErrorOutline sx={{ fontSize: 20, color: '#fff' }} />,
  info: <InfoOutlined sx={{ fontSize: 20, color: '#fff' }} />,
  success: <CheckCircleOutline sx={{ fontSize: 20, color: '#fff' }} />,
  check: <CheckIcon sx={{ fontSize: 20, color: '#fff' }} />,
};

interface Shown {
  readonly notice: Notice;
  readonly serial: number;
  readonly open: boolean;
}

export interface SnackbarHostViewProps {
  /**
   * A dialog or bottom sheet is open. Its actions and fields sit at the bottom of the window, so the
   * notice moves to the top, where it covers none of them.
   */
  readonly overlayOpen?: boolean;
}

/** Draws the notices raised through `Notify`; at most one is on view. */
export const SnackbarHostView = observer(function SnackbarHostView({
  overlayOpen = false,
}: SnackbarHostViewProps): ReactElement | null {
  const [shown, setShown] = useState<Shown | null>(null);
  const inset = bottomBarInset.height;

  useEffect(() => {
    let serial = 0;
    messengerKey.current = {
      hideCurrent: () => setShown((current) => (current ? { ...current, open: false } : current)),
      show: (notice) => {
        serial += 1;
        setShown({ notice, serial, open: true });
      },
    };
    return () => {
      messengerKey.current = null;
    };
  }, []);

  if (!shown) return null;
  const { notice } = shown;
  const close = () =>
    setShown((current) => (current?.serial === shown.serial ? { ...current, open: false } : current));
  return (
    <Snackbar
      key={shown.serial}
      open={shown.open}
      autoHideDuration={notice.persistent ? null : notice.durationMs}
      anchorOrigin={{ vertical: overlayOpen ? 'top' : 'bottom', horizontal: 'center' }}
      // Above the screen's bottom bar, whose buttons stay usable while a lasting notice is up.
      sx={overlayOpen ? undefined : { bottom: { xs: `${inset + 8}px`, sm: `${inset + 24}px` } }}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen is work, not a dismissal of the notice.
        if (reason !== 'clickaway') close();
      }}
    >
      <SnackbarContent
        role={notice.icon === 'error' ? 'alert' : 'status'}
        sx={{ backgroundColor: notice.background, color: '#fff', flexWrap: 'nowrap' }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            {icons[notice.icon]}
            <Box component="span" sx={{ flex: 1, color: '#fff' }}>
              {notice.message}
            </Box>
          </Box>
        }
        action={
          notice.action ? (
            <>
              <Button
                size="small"
                sx={{ color: '#FF8A4C' }}
                onClick={() => {
                  close();
                  notice.action?.run();
                }}
              >
                {notice.action.label}
              </Button>
              <IconButton
                size="small"
                aria-label={translate('common.close')}
                sx={{ color: '#fff' }}
                onClick={close}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            </>
          ) : undefined
        }
      />
    </Snackbar>
  );
});
