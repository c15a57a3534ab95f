/*
 * Turns an invitation and a language into a centred panel with an icon, a reason and one button.
 * The invitation selects the icon and the pair of texts, and the language selects English or
 * Swahili from each pair. No state is kept here, so a change of language shows on the next render.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import { type Language, t } from '../i18n';
import { KivoEmptyState } from '../ui';

/**
 * Each value also ends the panel's test id, for example login-required-messages.
 */
export type LoginInvitation = 'appointments' | 'messages';

interface InvitationContent {
  icon: ReactNode;
  title: string;
  message: string;
}

/**
 * There is no default case: under strict null checks, a new invitation without its own case fails
 * to compile instead of rendering an empty panel.
 */
function invitationContent(invitation: LoginInvitation, language: Language): InvitationContent {
  switch (invitation) {
    case 'appointments':
      return {
        icon: <CalendarMonthOutlined />,
        title: t(language, 'Sign in to view appointments', 'Ingia kuona miadi'),
        message: t(
          language,
          'Keep upcoming, completed, and cancelled appointments together in one secure timeline.',
          'Weka miadi ijayo, iliyokamilika na iliyoghairiwa pamoja kwenye ratiba salama.',
        ),
      };
    case 'messages':
      return {
        icon: <ForumOutlined />,
        title: t(language, 'Sign in to open Messages', 'Ingia kufungua Ujumbe'),
        message: t(
          language,
          'Your KCA Chat history and conversations with facility support stay protected in your account.',
          'Historia yako ya KCA Chat na mazungumzo na msaada wa kituo yanalindwa kwenye akaunti yako.',
        ),
      };
  }
}

export interface LoginRequiredPageProps {
  invitation: LoginInvitation;
  language: Language;
  /**
   * Called when the button is pressed; the page itself neither navigates nor signs anyone in.
   */
  onSignIn: () => void;
}

/** What a guest sees in place of a tab that needs an account: why, and a way to sign in. */
export function LoginRequiredPage({ invitation, language, onSignIn }: LoginRequiredPageProps) {
  const { icon, title, message } = invitationContent(invitation, language);
  return (
    <Box
      data-testid={`login-required-${invitation}`}
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2, py: 4 }}
    >
      <Box sx={{ width: '100%', maxWidth: 460 }}>
        <KivoEmptyState
          icon={icon}
          title={title}
          message={message}
          actionLabel={t(language, 'Sign in', 'Ingia')}
          onAction={onSignIn}
        />
      </Box>
    </Box>
  );
}
