/*
 * Provides the dialog in which a tenant reports a maintenance issue, as a hook that returns an
 * opener, the node to render and an open flag. Each opening carries a key, and that key ties the
 * dialog's inputs, its closing and its submission to one opening. On submit the title is checked
 * first, then an idempotency key is made and the API call is handed to the shared confirm-once
 * helper together with the success text. The inputs live in the dialog component, so they start
 * again whenever a new key mounts a new instance.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';

import { newIdempotencyKey } from '../../tenant_api';
import { DropdownField, type DropdownOption } from '../../ui/kit/DropdownField';
import { fieldStates, FormDialog } from '../../ui/kit/FormDialog';
import { useConfirmOnce, useDialogOpenings } from './dialog_submission';
import { HOME_HEADING_TESTID, type HomeActions } from './home_actions';
import { useOutlinedFieldLook } from '../../ui/kit/themed_controls';
import { TextInput } from '../../ui/kit/TextInput';

/**
 * The label is what the tenant sees and the value is what goes to the API; the two can differ in
 * wording, as 'Roofing & Walls' is sent as 'structural'. The dialog's initial category must remain
 * one of these values.
 */
export const ISSUE_CATEGORIES: readonly DropdownOption[] = [
  { label: 'Plumbing & Leakage', value: 'plumbing' },
  { label: 'Electrical & Power', value: 'electrical' },
  { label: 'Roofing & Walls', value: 'structural' },
  { label: 'Doors & Windows', value: 'carpentry' },
  { label: 'Pest Control', value: 'pest' },
  { label: 'General Maintenance', value: 'general' },
];

export const ISSUE_PRIORITIES: readonly DropdownOption[] = [
  { label: 'Low', value: 'low' },
  { label: 'Medium', value: 'medium' },
  { label: 'High', value: 'high' },
  { label: 'Emergency / Urgent', value: 'emergency' },
];

export const TICKET_SUBMITTED_TEXT = 'Maintenance ticket submitted to operations desk!';

export interface ReportIssueDialogControl {
  /** Stable; opens a fresh dialog and returns at once. */
  readonly showReportIssueDialog: () => void;
  /** Render it once inside the home screen. */
  readonly reportIssueDialog: ReactNode;
  /** Whether the dialog is open now. */
  readonly open: boolean;
}

/** The issue-report dialog of the home screen. */
export function useReportIssueDialog(actions: HomeActions): ReportIssueDialogControl {
  // The payload is null because a report needs nothing from the place that opens it.
  const { opening, open, close } = useDialogOpenings<null>();
  const showReportIssueDialog = useCallback(() => open(null), [open]);
  // With no opening there is nothing to render. An opening that is no longer visible still
  // renders, with visible false, so FormDialog stays mounted while it is hidden. Using the
  // opening's key as the React key gives a new opening fresh state.
  const reportIssueDialog =
    opening === null ? null : (
      <ReportIssueDialog
        key={opening.key}
        openingKey={opening.key}
        visible={opening.visible}
        close={close}
        actions={actions}
      />
    );
  // Comparing with true turns both a missing opening and a hidden one into false.
  return { showReportIssueDialog, reportIssueDialog, open: opening?.visible === true };
}

interface ReportIssueDialogProps {
  /**
   * Repeats the React key as a prop, because a component cannot read its own key and needs it to
   * close its own opening.
   */
  readonly openingKey: number;
  readonly visible: boolean;
  readonly close: (key: number) => void;
  readonly actions: HomeActions;
}

function ReportIssueDialog({ openingKey, visible, close, actions }: ReportIssueDialogProps) {
  const field = useOutlinedFieldLook();
  const area = useOutlinedFieldLook({ multiline: true });
  // Lets submit move the focus to the title; it is null while the field is not mounted, hence the
  // optional call there.
  const titleField = useRef<NativeTextInput>(null);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Must match a value in ISSUE_CATEGORIES, as the priority below must match one in
  // ISSUE_PRIORITIES; both are sent as they are if the tenant changes nothing.
  const [category, setCategory] = useState('plumbing');
  const [priority, setPriority] = useState('medium');

  const cancel = useCallback(() => close(openingKey), [close, openingKey]);
  const confirmOnce = useConfirmOnce(actions, cancel);

  const submit = () => {
    // Only a title with no characters at all is refused; a title of spaces goes as typed. No
    // message is shown: focus on the field, which is marked required, tells a screen reader why.
    if (title.length === 0) {
      titleField.current?.focus();
      return;
    }
    // Made outside the callback, so the request has one fixed key however often the callback might
    // run. A refused title returns earlier and uses up no key.
    const key = newIdempotencyKey();
    confirmOnce(
      () => actions.api.reportWorkOrder(category, title, description, priority, key),
      TICKET_SUBMITTED_TEXT,
    );
  };

  return (
    <FormDialog
      visible={visible}
      title="Report Maintenance Issue"
      confirmLabel="Submit Ticket"
      onCancel={cancel}
      onConfirm={submit}
      testID="issue-dialog"
      confirmTestID="issue-submit"
      fallbackFocusTestID={HOME_HEADING_TESTID}
    >
      <TextInput
        {...field}
        {...fieldStates({ required: true })}
        ref={titleField}
        label="Issue title"
        aria-label="Issue title"
        placeholder="e.g. Leaking bathroom pipe"
        value={title}
        onChangeText={setTitle}
        testID="issue-title"
      />
      <DropdownField
        label="Category"
        options={ISSUE_CATEGORIES}
        value={category}
        onChange={setCategory}
        testID="issue-category"
      />
      <DropdownField
        label="Priority Level"
        options={ISSUE_PRIORITIES}
        value={priority}
        onChange={setPriority}
        testID="issue-priority"
      />
      <TextInput
        {...area}
        label="Description"
        aria-label="Description"
        placeholder="What is wrong and where?"
        value={description}
        onChangeText={setDescription}
        multiline
        numberOfLines={3}
        style={[area.style, styles.threeLines]}
        testID="issue-description"
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  // Three lines of body text plus the outlined field's padding; Paper leaves multi-line height
  // to the platform, which differs between iOS, Android and the web.
  threeLines: { height: 104 },
});
