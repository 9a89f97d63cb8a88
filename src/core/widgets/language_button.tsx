import TranslateIcon from '@mui/icons-material/Translate';
import { Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { LocaleService } from '../services/locale_service';

/** Switches between the two languages; labelled with the other language's name in that language. */
export const LanguageButton = observer(function LanguageButton({ locale }: { locale: LocaleService }) {
  const isArabic = locale.isArabic;
  return (
    <Button
      color="inherit"
      startIcon={<TranslateIcon sx={{ fontSize: 20 }} />}
      onClick={() => void locale.toggle()}
      lang={isArabic ? 'en' : 'ar'}
    >
      {isArabic ? 'English' : 'العربية'}
    </Button>
  );
});
