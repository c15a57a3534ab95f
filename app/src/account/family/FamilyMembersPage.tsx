/*
 * Shows the family members a patient can book for and lets them be added, edited and removed. The
 * page holds the list and passes it through functional updates after each server answer, so a
 * change appears without loading the list again. The form holds a draft of its own and hands it to
 * the page's save, which calls the server, updates the list and closes the form. A rejected save
 * travels back to the form, which stays open and shows the reason, while load and removal failures
 * are shown by the page itself.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import { friendlyErrorMessage } from '../../api/friendlyErrorMessage';
import { type Language, t } from '../../i18n';
import { useRoute } from '../../navigation';
import { logger } from '../../platform/logger';
import { KivoAppBar, kivoTokens } from '../../ui';
import { KivoBackButton } from '../../ui/header';
import {
  type FamilyClient,
  type FamilyMember,
  type FamilyMemberInput,
  type FamilyRelation,
  addFamilyMember,
  familyMemberErrors,
  familyMembers,
  familyRelations,
  relationName,
  removeFamilyMember,
  updateFamilyMember,
} from './familyMember';

export interface FamilyMembersPageProps {
  /**
   * Loading depends on the identity of this object, so pass the same one across renders; a new
   * object makes the page fetch the list again.
   */
  client: FamilyClient;
  language: Language;
  /** The local day (YYYY-MM-DD) a birth date may not pass; today by default. */
  today?: () => string;
}

/**
 * Built from the local date parts because toISOString gives the UTC day: at 01:00 on 5 March in a
 * UTC+3 zone it would still say 4 March. getMonth counts from 0, hence the + 1, and the padding
 * turns month 3 and day 5 into "03" and "05", the form a date input needs for its max.
 */
const localToday = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

/**
 * One shared constant is enough for each new form, since edits copy the object instead of changing
 * it.
 */
const emptyInput: FamilyMemberInput = { fullName: '', relation: 'CHILD', dateOfBirth: '', phone: '' };

interface FormProps {
  language: Language;
  /**
   * Null means a new member is being added.
   */
  editing: FamilyMember | null;
  today: string;
  /**
   * Must reject when saving fails, as that is how the form learns of it. After success the caller
   * has to unmount the form, because the form leaves itself in the saving state.
   */
  onSave: (input: FamilyMemberInput) => Promise<void>;
  onClose: () => void;
}

/** Adds or edits one member; what was typed stays on screen when saving fails. */
function FamilyMemberForm({ language, editing, today, onSave, onClose }: FormProps) {
  // The initial value is read once, on mount, so a later change of the editing prop would not
  // reach the fields; the page mounts the form anew for each opening. A stored relation missing
  // from familyRelations has no option in the select and starts as OTHER, which is then what a
  // save sends. A null phone becomes an empty string to keep the input controlled.
  const [input, setInput] = useState<FamilyMemberInput>(
    editing === null
      ? emptyInput
      : {
          fullName: editing.fullName,
          relation: (familyRelations as readonly string[]).includes(editing.relation)
            ? (editing.relation as FamilyRelation)
            : 'OTHER',
          dateOfBirth: editing.dateOfBirth,
          phone: editing.phone ?? '',
        },
  );
  // Stays false until the first attempt to save, so an untouched form shows no errors. After that
  // it remains true, and the messages follow the typing.
  const [shown, setShown] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Recomputed on each render, so it matches the input on screen. Save counts the keys, so a valid
  // field must have no key at all; a key holding undefined would still block saving.
  const errors = familyMemberErrors(language, input, today);
  const error = (field: keyof FamilyMemberInput) => (shown ? errors[field] : undefined);
  // Takes the field first and returns its change handler. The functional update replaces that one
  // field and keeps the others.
  const set = (field: keyof FamilyMemberInput) => (event: { target: { value: string } }) =>
    setInput((before) => ({ ...before, [field]: event.target.value }));

  const save = async () => {
    setShown(true);
    // Nothing is sent while a field is invalid; setting shown just before makes the reasons
    // visible.
    if (Object.keys(errors).length > 0) return;
    setSaving(true);
    setFailure(null);
    try {
      // Saving is not reset on success: the page removes the form, and the buttons stay disabled
      // until then, which prevents a second submission.
      await onSave(input);
    } catch (cause) {
      logger.warn('saving a family member', cause);
      setFailure(friendlyErrorMessage(cause, language));
      // Enables the buttons again for another attempt; the draft was not touched.
      setSaving(false);
    }
  };

  const title =
    editing === null
      ? t(language, 'Add family member', 'Ongeza mwanafamilia')
      : t(language, 'Edit family member', 'Hariri mwanafamilia');
  // The dialog is open for as long as it is mounted. Without an onClose during a save, Escape and
  // a backdrop click do nothing, so the form stays there to show a failure.
  return (
    <Dialog
      open
      onClose={saving ? undefined : onClose}
      fullWidth
      maxWidth="xs"
      aria-labelledby="family-form-title"
    >
      <DialogTitle id="family-form-title">{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label={t(language, 'Full name', 'Jina kamili')}
          value={input.fullName}
          onChange={set('fullName')}
          error={error('fullName') !== undefined}
          helperText={error('fullName')}
          autoComplete="off"
          required
        />
        <TextField
          select
          label={t(language, 'Relation', 'Uhusiano')}
          value={input.relation}
          onChange={set('relation')}
          slotProps={{ select: { native: true } }}
        >
          {familyRelations.map((relation) => (
            <option key={relation} value={relation}>
              {relationName(language, relation)}
            </option>
          ))}
        </TextField>
        <TextField
          type="date"
          label={t(language, 'Date of birth', 'Tarehe ya kuzaliwa')}
          value={input.dateOfBirth}
          onChange={set('dateOfBirth')}
          error={error('dateOfBirth') !== undefined}
          helperText={error('dateOfBirth')}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: today, min: '1900-01-01' } }}
          required
        />
        <TextField
          type="tel"
          label={t(language, 'Phone (optional)', 'Simu (si lazima)')}
          value={input.phone}
          onChange={set('phone')}
          error={error('phone') !== undefined}
          helperText={error('phone')}
          placeholder="+255 754 123 456"
          autoComplete="off"
        />
        {failure !== null && (
          <Box role="alert" sx={{ color: 'error.main', fontSize: 13 }}>
            {failure}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving}>
          {t(language, 'Cancel', 'Ghairi')}
        </Button>
        <Button variant="contained" disableElevation onClick={() => void save()} disabled={saving}>
          {t(language, 'Save', 'Hifadhi')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The family members the patient books for. Each is added with a name, relation and date of
 * birth (a phone if they have one), and can be edited or removed; appointments made for someone
 * keep that person's name.
 */
export function FamilyMembersPage({ client, language, today = localToday }: FamilyMembersPageProps) {
  const route = useRoute();
  const tokens = kivoTokens(useTheme());
  // Null means not loaded yet, which is different from an empty list: null with no error shows the
  // progress bar, an empty list shows the text saying there are no members.
  const [members, setMembers] = useState<readonly FamilyMember[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Null is closed, { editing: null } opens an empty form, and { editing: member } opens that
  // member's data.
  const [form, setForm] = useState<{ editing: FamilyMember | null } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // Clearing the error first brings the progress bar back on a retry if no list has arrived yet.
  // Language is a dependency because the error text is translated, so switching language also
  // loads again.
  const load = useCallback(async () => {
    setLoadError(null);
    try {
      setMembers(await familyMembers(client));
    } catch (error) {
      logger.warn('loading the family members', error);
      setLoadError(friendlyErrorMessage(error, language));
    }
  }, [client, language]);
  useEffect(() => {
    void load();
  }, [load]);

  // Has no catch on purpose of the form's contract: a rejection skips the steps below and reaches
  // the form, which keeps the draft open.
  const save = async (input: FamilyMemberInput) => {
    const editing = form?.editing ?? null;
    const saved =
      editing === null
        ? await addFamilyMember(client, input)
        : await updateFamilyMember(client, editing.id, input);
    // Uses the record the server answered with, not the typed input. A new member goes to the end;
    // an edited one is replaced where it stands, so with ids 1, 2, 3 an edit of 2 keeps the order.
    setMembers((before) =>
      editing === null
        ? [...(before ?? []), saved]
        : (before ?? []).map((member) => (member.id === saved.id ? saved : member)),
    );
    setForm(null);
    setNotice(t(language, `${saved.fullName} is saved.`, `${saved.fullName} amehifadhiwa.`));
  };

  // The row disappears after the server has confirmed, so a failed removal leaves the list as it
  // was.
  const remove = async (member: FamilyMember) => {
    setNotice(null);
    try {
      await removeFamilyMember(client, member.id);
      // Filters the latest list rather than the one from the click, so two removals running at
      // once both take effect.
      setMembers((before) => (before ?? []).filter((entry) => entry.id !== member.id));
      setNotice(t(language, `${member.fullName} is removed.`, `${member.fullName} ameondolewa.`));
    } catch (error) {
      logger.warn('removing a family member', error);
      // Goes to the notice and not to loadError, which would offer a "Try again" that reloads the
      // list instead of repeating the removal.
      setNotice(friendlyErrorMessage(error, language));
    }
  };

  // The status box is rendered even when empty, because screen readers announce changes to a live
  // region that already exists. Mounting the form on demand gives it fresh state each time, and
  // today() is called during render, so the date limit is not fixed when the page opens.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <KivoAppBar
        title={t(language, 'Family members', 'Wanafamilia')}
        leading={route && <KivoBackButton label={t(language, 'Back', 'Rudi')} onClick={() => route.pop()} />}
      />
      {members === null && loadError === null && (
        <LinearProgress aria-label={t(language, 'Loading', 'Inapakia')} />
      )}
      <Box
        component="main"
        sx={{ maxWidth: 760, width: '100%', mx: 'auto', px: 2, py: 2, boxSizing: 'border-box' }}
      >
        <Box component="p" sx={{ mt: 0, fontSize: 13, color: tokens.grey }}>
          {t(
            language,
            'Book for your children, parents or spouse from your own account. The facility sees who will come.',
            'Weka miadi kwa watoto, wazazi au mwenzi wako kupitia akaunti yako. Kituo kitaona nani atakuja.',
          )}
        </Box>
        <Box role="status" sx={{ minHeight: '1.4em', fontSize: 13, mb: 1 }}>
          {notice}
        </Box>
        {loadError !== null && (
          <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 2 }}>
            <span>{loadError}</span>
            <Button onClick={() => void load()}>{t(language, 'Try again', 'Jaribu tena')}</Button>
          </Box>
        )}
        {members !== null && members.length === 0 && (
          <Box component="p" sx={{ fontSize: 14 }}>
            {t(language, 'No family members yet.', 'Bado hakuna wanafamilia.')}
          </Box>
        )}
        {members !== null && members.length > 0 && (
          <Paper
            variant="outlined"
            component="ul"
            aria-label={t(language, 'Family members', 'Wanafamilia')}
            sx={{ borderRadius: '16px', listStyle: 'none', m: 0, p: 0, mb: 2 }}
          >
            {members.map((member) => (
              <Box
                component="li"
                key={member.id}
                data-testid="family-member"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  px: 2,
                  py: 1.25,
                  borderTop: `1px solid ${tokens.dark ? '#ffffff1f' : '#EAECF0'}`,
                  '&:first-of-type': { borderTop: 'none' },
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box component="strong" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
                    {member.fullName}
                  </Box>
                  <Box component="span" sx={{ fontSize: 12.5, color: tokens.grey }}>
                    {relationName(language, member.relation)} · {member.dateOfBirth}
                    {member.phone === null ? '' : ` · ${member.phone}`}
                  </Box>
                </Box>
                <Button
                  onClick={() => setForm({ editing: member })}
                  aria-label={t(language, `Edit ${member.fullName}`, `Hariri ${member.fullName}`)}
                  sx={{ minHeight: 44 }}
                >
                  {t(language, 'Edit', 'Hariri')}
                </Button>
                <Button
                  color="error"
                  onClick={() => void remove(member)}
                  aria-label={t(language, `Remove ${member.fullName}`, `Ondoa ${member.fullName}`)}
                  sx={{ minHeight: 44 }}
                >
                  {t(language, 'Remove', 'Ondoa')}
                </Button>
              </Box>
            ))}
          </Paper>
        )}
        <Button
          variant="contained"
          disableElevation
          startIcon={<PersonAddAlt1Rounded />}
          onClick={() => setForm({ editing: null })}
          sx={{ minHeight: 48, borderRadius: '13px', textTransform: 'none', fontWeight: 700 }}
        >
          {t(language, 'Add family member', 'Ongeza mwanafamilia')}
        </Button>
      </Box>
      {form !== null && (
        <FamilyMemberForm
          language={language}
          editing={form.editing}
          today={today()}
          onSave={save}
          onClose={() => setForm(null)}
        />
      )}
    </Box>
  );
}
