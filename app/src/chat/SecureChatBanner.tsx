// The encryption banner of a conversation with facility support, its details (what the server
// still sees, the safety codes to compare) and the warnings about device keys held back. The
// banner line keeps its fixed English text; details and warnings follow the chat's language.
import LockOutlined from '@mui/icons-material/LockOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { kivoTokens } from '../ui/tokens';
import { chatLanguage, type KcChatSafetyCode, type KcChatSecureWarning } from './secureConversation';

/**
 * This green and the amber below only tint backgrounds, at 12 and 16 percent. The text on them
 * uses separate shades chosen for light or dark.
 */
const onlineGreen = '#12B76A';
const warningAmber = '#F79009';

/**
 * Every entry needs both languages, because the lookup takes a name and then a language. The names
 * also form the type that warningText returns and say accepts, so a misspelt one does not compile.
 * The statement describes sealing and padding that happen outside this banner; if that behaviour
 * changes, both texts have to change with it.
 */
const words = {
  details: { en: 'Details', sw: 'Maelezo' },
  hideDetails: { en: 'Hide details', sw: 'Ficha maelezo' },
  statement: {
    en: "Messages between you and facility support are sealed on your phone and opened only on their devices: KivoCare's server cannot read them. The server still sees who talks to whom and when, roughly how long each message is (messages are padded to a few fixed sizes), and everything written before a facility took over this chat, which goes to KCA Chat without end-to-end encryption.",
    sw: 'Ujumbe kati yako na msaada wa kituo hufungwa kwenye simu yako na kufunguliwa kwenye vifaa vyao tu: seva ya KivoCare haiwezi kuusoma. Seva bado inaona nani anazungumza na nani na lini, takriban urefu wa kila ujumbe (ujumbe hujazwa hadi ukubwa machache maalum), na kila kitu kilichoandikwa kabla kituo hakijachukua mazungumzo haya, ambacho huenda kwa KCA Chat bila usimbaji fiche wa mwanzo hadi mwisho.',
  },
  codeFacility: { en: 'Safety code with facility support', sw: 'Namba ya usalama na msaada wa kituo' },
  codePatient: { en: 'Safety code with your other device', sw: 'Namba ya usalama na kifaa chako kingine' },
  compare: {
    en: 'Compare it with the code facility support sees in its console. If the codes differ, someone else may be reading along: do not share anything private.',
    sw: 'Ilinganishe na namba anayoiona msaada wa kituo kwenye dashibodi yake. Zikitofautiana, huenda mtu mwingine anasoma: usishiriki jambo lolote la siri.',
  },
  noCode: {
    en: 'The safety code appears once facility support has opened this secure chat.',
    sw: 'Namba ya usalama itaonekana msaada wa kituo utakapofungua mazungumzo haya salama.',
  },
  facilityChanged: {
    en: "Facility support's security key changed. Nothing is sent to it until you accept the new key. Compare this safety code with facility support first:",
    sw: 'Ufunguo wa usalama wa msaada wa kituo umebadilika. Hakuna kinachotumwa kwake hadi ukubali ufunguo mpya. Kwanza linganisha namba hii ya usalama na msaada wa kituo:',
  },
  facilityNew: {
    en: 'A new facility support device joined this chat. It gets no messages until you accept it. Compare this safety code with facility support first:',
    sw: 'Kifaa kipya cha msaada wa kituo kimejiunga na mazungumzo haya. Hakipati ujumbe hadi ukikubali. Kwanza linganisha namba hii ya usalama na msaada wa kituo:',
  },
  patientChanged: {
    en: 'The security key of another device on your account changed. If you did not reinstall KivoCare there, do not accept it. Safety code:',
    sw: 'Ufunguo wa usalama wa kifaa kingine kwenye akaunti yako umebadilika. Kama hukusakinisha KivoCare upya huko, usiukubali. Namba ya usalama:',
  },
  patientNew: {
    en: 'A new device signed in to your account joined this chat. If it is not yours, do not accept it. Safety code:',
    sw: 'Kifaa kipya kilichoingia kwenye akaunti yako kimejiunga na mazungumzo haya. Kama si chako, usikikubali. Namba ya usalama:',
  },
  accept: { en: 'Accept', sw: 'Kubali' },
  acceptLabel: {
    en: 'Accept this device after comparing the code',
    sw: 'Kubali kifaa hiki baada ya kulinganisha namba',
  },
} as const;

/**
 * Returns the name of a text, not the text, so the language is applied in one place. Side and
 * reason give four cases: a changed facility key leads to facilityChanged, while a patient device
 * with any reason other than changed leads to patientNew. The two sides need different advice:
 * compare codes with the facility, or check whether the device is one's own.
 */
function warningText(warning: KcChatSecureWarning): keyof typeof words {
  if (warning.side === 'facility') return warning.reason === 'changed' ? 'facilityChanged' : 'facilityNew';
  return warning.reason === 'changed' ? 'patientChanged' : 'patientNew';
}

export interface SecureChatBannerProps {
  language: string;
  /**
   * Controls the green line and its details only. Warnings show whether or not support is present.
   */
  withSupport: boolean;
  safetyCodes: readonly KcChatSafetyCode[];
  warnings: readonly KcChatSecureWarning[];
  /**
   * Called with the device id of the warning whose button was pressed. The banner does not remove
   * the warning; it goes when the parent passes a list without it.
   */
  onAccept: (deviceId: string) => void;
}

/**
 * Shows up to two parts: the encryption line with its details, and below it one alert for each
 * device key that awaits a decision. Codes, warnings and language come from the parent, and only
 * the open state of the details is kept here.
 */
export function SecureChatBanner({
  language,
  withSupport,
  safetyCodes,
  warnings,
  onAccept,
}: SecureChatBannerProps) {
  const tokens = kivoTokens(useTheme());
  const lang = chatLanguage(language);
  // The single lookup for translated text. The encryption line in the markup does not pass through
  // it and stays English.
  const say = (name: keyof typeof words) => words[name][lang];
  // The sheet keeps this component mounted even while it draws nothing, so details left open are
  // open again when support returns.
  const [open, setOpen] = useState(false);
  // Links the button's aria-controls to the details block with an id that stays unique if several
  // banners are on a page.
  const detailsId = useId();
  // Text shades for the tinted backgrounds: a light one on dark themes and a deep one on light
  // themes, so small text stays readable. The amber pair follows the same rule.
  const green = tokens.dark ? '#A6F4C5' : '#05603A';
  const amber = tokens.dark ? '#FEDF89' : '#93370D';
  // Stands after the hooks, since React needs the same hooks on every render. Without support a
  // pending warning still keeps the banner up, so the patient can decide about a device.
  if (!withSupport && warnings.length === 0) return null;
  // Takes at most 45 percent of the sheet's height and scrolls by itself, so long details or
  // several warnings leave room for the log and composer. Without safety codes the details say
  // when one will appear; with codes, the advice to compare follows once after the last. Codes and
  // warnings are keyed by device id, so each list must hold a device only once. The alert role has
  // new warnings read out, and the accept button's longer label reminds screen reader users to
  // compare first.
  return (
    <Box sx={{ flex: 'none', maxHeight: '45%', overflowY: 'auto' }}>
      {withSupport && (
        <Box sx={{ bgcolor: alpha(onlineGreen, 0.12), color: green, fontSize: 12 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.25, fontWeight: 600 }}>
            <LockOutlined sx={{ fontSize: 16 }} aria-hidden />
            <Box sx={{ flex: 1, minWidth: 0 }}>Human support messages are end-to-end encrypted</Box>
            <Button
              size="small"
              aria-expanded={open}
              aria-controls={detailsId}
              onClick={() => setOpen((value) => !value)}
              sx={{ color: 'inherit', minWidth: 48, minHeight: 44, fontSize: 12, textTransform: 'none' }}
            >
              {open ? say('hideDetails') : say('details')}
            </Button>
          </Box>
          {open && (
            <Box id={detailsId} data-testid="kc-chat-secure-details" sx={{ px: 2, pb: 1, lineHeight: 1.45 }}>
              <Box component="p" sx={{ m: 0, mb: 0.75 }}>
                {say('statement')}
              </Box>
              {safetyCodes.length === 0 ? (
                <Box component="p" sx={{ m: 0 }}>
                  {say('noCode')}
                </Box>
              ) : (
                <>
                  {safetyCodes.map((entry) => (
                    <Box component="p" key={entry.deviceId} sx={{ m: 0 }}>
                      {say(entry.side === 'facility' ? 'codeFacility' : 'codePatient')}:{' '}
                      <Box
                        component="span"
                        sx={{ fontFamily: 'monospace', fontWeight: 700, whiteSpace: 'nowrap' }}
                      >
                        {entry.code}
                      </Box>
                    </Box>
                  ))}
                  <Box component="p" sx={{ m: 0, mt: 0.5 }}>
                    {say('compare')}
                  </Box>
                </>
              )}
            </Box>
          )}
        </Box>
      )}
      {warnings.map((warning) => (
        <Box
          key={warning.deviceId}
          role="alert"
          data-testid="kc-chat-secure-warning"
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            px: 2,
            py: 0.75,
            fontSize: 12,
            bgcolor: alpha(warningAmber, 0.16),
            color: amber,
          }}
        >
          <WarningAmberOutlined sx={{ fontSize: 18, mt: 0.25 }} aria-hidden />
          <Box sx={{ flex: 1, minWidth: 0, lineHeight: 1.45 }}>
            {say(warningText(warning))}{' '}
            <Box component="span" sx={{ fontFamily: 'monospace', fontWeight: 700, whiteSpace: 'nowrap' }}>
              {warning.safetyCode}
            </Box>
          </Box>
          <Button
            size="small"
            variant="outlined"
            aria-label={say('acceptLabel')}
            onClick={() => onAccept(warning.deviceId)}
            sx={{ color: 'inherit', borderColor: 'currentColor', minHeight: 44, flex: 'none' }}
          >
            {say('accept')}
          </Button>
        </Box>
      ))}
    </Box>
  );
}
