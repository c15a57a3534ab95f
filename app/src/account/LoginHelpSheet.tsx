/*
 * Lists the phone, WhatsApp and e-mail contacts from the given config as rows that can be tapped.
 * Each row shows its value as text and passes the same value through a link builder to one launch
 * helper, which hands the URL to the platform's launcher. The sheet keeps no state, so what it
 * shows depends on its props and the theme alone.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CallOutlined from '@mui/icons-material/CallOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import type { LoginHelpConfig } from '../app/shell/loginHelpConfig';
import { type Language, t } from '../i18n';
import type { UrlLauncherPort } from '../platform/urlLauncher';
import { kivoTokens } from '../ui/tokens';
import { phoneCallUrl, supportEmailUrl, whatsappChatUrl } from './loginHelpLinks';
import { logFailure } from '../platform/logger';

export interface LoginHelpSheetProps {
  /**
   * Title and body come in both languages and are picked by language; the row labels have a single
   * form and show as they are.
   */
  config: LoginHelpConfig;
  language: Language;
  urlLauncher: UrlLauncherPort;
}

/**
 * The id of the heading below, exported so that a surrounding dialog can take its accessible name
 * from it. It is a fixed string and ids must be unique in a page, so only one sheet may be mounted
 * at a time.
 */
export const loginHelpSheetTitleId = 'login-help-title';

/** The support contacts offered to someone who cannot sign in. */
export function LoginHelpSheet({ config, language, urlLauncher }: LoginHelpSheetProps) {
  const tokens = kivoTokens(useTheme());
  // The click handler does not wait for the launcher. The catch turns a rejection into a log
  // entry; without it a failed launch would surface as an unhandled promise rejection.
  const launch = (url: string) => {
    // Nothing to fall back to when no app takes the link: the value stays readable in the row.
    void urlLauncher.open(url, { external: true }).catch(logFailure('opening a support contact'));
  };
  return (
    <Box sx={{ px: 2.5, pt: 2.5, pb: 3 }}>
      <Typography id={loginHelpSheetTitleId} component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
        {t(language, config.titleEn, config.titleSw)}
      </Typography>
      <Typography sx={{ mt: 0.75, color: tokens.grey, fontSize: 14, lineHeight: 1.5 }}>
        {t(language, config.bodyEn, config.bodySw)}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: 2, p: 0, display: 'grid', gap: 1.25 }}>
        <HelpRow
          icon={<CallOutlined />}
          label={config.callLabel}
          value={config.phoneNumber}
          onOpen={() => launch(phoneCallUrl(config.phoneNumber))}
        />
        <HelpRow
          icon={<ChatOutlined />}
          label={config.whatsappLabel}
          value={config.whatsappNumber}
          onOpen={() => launch(whatsappChatUrl(config.whatsappNumber))}
        />
        <HelpRow
          icon={<EmailOutlined />}
          label={config.emailLabel}
          value={config.email}
          onOpen={() => launch(supportEmailUrl(config.email))}
        />
      </Box>
    </Box>
  );
}

/**
 * One list item whose whole width is a single button. Both icons are hidden from assistive
 * technology, so the button's name is made of the label and the value. The value may break at any
 * character, which keeps a long address from widening the row on a narrow screen.
 */
function HelpRow({
  icon,
  label,
  value,
  onOpen,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  onOpen: () => void;
}) {
  const tokens = kivoTokens(useTheme());
  return (
    <Box component="li">
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: '16px',
          border: 1,
          borderColor: 'divider',
          textAlign: 'left',
          '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 2 },
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: tokens.brandText,
            bgcolor: alpha(tokens.brandText, 0.1),
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{label}</Typography>
          <Typography sx={{ color: tokens.grey, fontSize: 14, overflowWrap: 'anywhere' }}>{value}</Typography>
        </Box>
        <OpenInNew aria-hidden sx={{ color: tokens.grey, fontSize: 20 }} />
      </ButtonBase>
    </Box>
  );
}
