import { Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { registry } from '../../app/registry';
import { translate } from '../../core/i18n/translate';
import { LocaleService } from '../../core/services/locale_service';
import { LanguageButton } from '../../core/widgets/language_button';
import { PageScaffold } from '../../core/widgets/page_scaffold';

export const LoginView = observer(function LoginView() {
  return (
    <PageScaffold
      title={translate('login.title')}
      actions={<LanguageButton locale={registry.find(LocaleService)} />}
    >
      <Stack sx={{ p: 3, gap: 1 }}>
        <Typography variant="h5" component="h2">
          {translate('login.title')}
        </Typography>
        <Typography color="text.secondary">{translate('login.subtitle')}</Typography>
      </Stack>
    </PageScaffold>
  );
});
