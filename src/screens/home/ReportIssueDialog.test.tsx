/*
 * Tests the issue-report dialog through its hook, from the press that opens it to the snack bar
 * and reload that follow a submission. A small harness renders the hook's dialog next to an
 * opening button, and the fake API call stays pending until a test settles it. That lets a test
 * check what happens before the answer, after success, after failure and after the screen has
 * gone. The helpers for opening, choosing and submitting work on the globally rendered screen, so
 * openDialog has to run first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, TextInput } from 'react-native';

import type { TenantApi } from '../../tenant_api';
import { NetworkFailure, ServiceFailure } from '../../errors';
import type { TenantWorkOrder } from '../../models';
import { renderWithProviders } from '../../test_utils';
import type { HomeActions } from './home_actions';
import { fakeHomeActions } from '../../test_support/home_fixtures';
import { useReportIssueDialog } from './ReportIssueDialog';

/** The submission's key, made when the tenant confirms. */
const A_KEY = expect.stringMatching(
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
);

/**
 * The two ways a test can settle one reportWorkOrder call by hand.
 */
interface PendingReport {
  resolve(): void;
  reject(failure: unknown): void;
}

/**
 * Each call to the fake API adds an entry to pending in call order, so pending[0] belongs to the
 * first submission. A test that never settles its entry leaves the request in flight for its whole
 * run.
 */
function makeActions() {
  const pending: PendingReport[] = [];
  const reportWorkOrder = jest.fn(
    (..._args: Parameters<TenantApi['reportWorkOrder']>) =>
      new Promise<TenantWorkOrder>((resolve, reject) => {
        // The created work order is not used.
        pending.push({ resolve: () => resolve({} as TenantWorkOrder), reject });
      }),
  );
  // The mock is returned beside the actions built around it, so tests can read its calls with
  // their argument types.
  return { ...fakeHomeActions({ reportWorkOrder }), reportWorkOrder, pending };
}

/**
 * A hook needs a component to run in; this one also renders the returned dialog node, without
 * which the opening press would show nothing.
 */
function Harness({ actions }: { actions: HomeActions }) {
  const { showReportIssueDialog, reportIssueDialog } = useReportIssueDialog(actions);
  return (
    <>
      <Pressable onPress={showReportIssueDialog} testID="open-report">
        <Text>Report</Text>
      </Pressable>
      {reportIssueDialog}
    </>
  );
}

/**
 * Returns the harness it was given or made, so a test can destructure the mock, the pending calls
 * and the actions in one line.
 */
async function openDialog(harness = makeActions()) {
  await renderWithProviders(<Harness actions={harness.actions} />);
  await fireEvent.press(screen.getByTestId('open-report'));
  return harness;
}

/**
 * Takes the option's value, not its label: choose('issue-category', 'pest') presses
 * 'issue-category-option-pest'. The menu appears asynchronously, hence findByTestId for the
 * option.
 */
async function choose(field: string, value: string) {
  await fireEvent.press(screen.getByTestId(field));
  await fireEvent.press(await screen.findByTestId(`${field}-option-${value}`));
  // Let the menu finish closing, so no animation ends after the test.
  await waitFor(() =>
    expect(screen.queryByTestId(`${field}-option-${value}`)).not.toBeOnTheScreen(),
  );
}

async function submit() {
  await fireEvent.press(screen.getByTestId('issue-submit'));
}

/**
 * Waits rather than checking at once, because the dialog may leave the tree some time after the
 * press that closes it.
 */
async function expectClosed() {
  await waitFor(() => expect(screen.queryByTestId('issue-dialog')).not.toBeOnTheScreen());
}

/**
 * Checks all four inputs together, so a reopened dialog that kept even one earlier value fails.
 * The dropdowns are read through their accessibility value, which carries the label and not the
 * value that is sent.
 */
function expectInitialInputs() {
  expect(screen.getByTestId('issue-title')).toHaveDisplayValue('');
  expect(screen.getByTestId('issue-description')).toHaveDisplayValue('');
  expect(screen.getByTestId('issue-category')).toHaveAccessibilityValue({
    text: 'Plumbing & Leakage',
  });
  expect(screen.getByTestId('issue-priority')).toHaveAccessibilityValue({ text: 'Medium' });
}

describe('the issue-report dialog', () => {
  it('opens with empty texts, plumbing and medium', async () => {
    await openDialog();
    expect(screen.getByText('Report Maintenance Issue')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('e.g. Leaking bathroom pipe')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('What is wrong and where?')).toBeOnTheScreen();
    expectInitialInputs();
  });

  // The last column is the 1-based position in reportWorkOrder's arguments: category is 1 and
  // priority is 4. For 'Low' the check reads calls[0][3] and expects 'low'.
  it.each([
    ['issue-category', 'Electrical & Power', 'electrical', 1],
    ['issue-category', 'Roofing & Walls', 'structural', 1],
    ['issue-category', 'Doors & Windows', 'carpentry', 1],
    ['issue-category', 'Pest Control', 'pest', 1],
    ['issue-category', 'General Maintenance', 'general', 1],
    ['issue-priority', 'Low', 'low', 4],
    ['issue-priority', 'High', 'high', 4],
    ['issue-priority', 'Emergency / Urgent', 'emergency', 4],
  ])('%s: choosing "%s" shows it and sends "%s"', async (field, label, value, argument) => {
    const { reportWorkOrder } = await openDialog();
    await fireEvent.press(screen.getByTestId(field));
    await fireEvent.press(await screen.findByText(label));
    expect(screen.getByTestId(field)).toHaveAccessibilityValue({ text: label });
    // A title is needed here, since an empty one would stop the submission before the API call.
    await fireEvent.changeText(screen.getByTestId('issue-title'), 'Leak');
    await submit();
    expect(reportWorkOrder.mock.calls[0]?.[argument - 1]).toBe(value);
  });

  it.each([
    [
      'issue-category',
      [
        'Plumbing & Leakage',
        'Electrical & Power',
        'Roofing & Walls',
        'Doors & Windows',
        'Pest Control',
        'General Maintenance',
      ],
    ],
    ['issue-priority', ['Low', 'Medium', 'High', 'Emergency / Urgent']],
  ])('%s lists its options in order', async (field, labels) => {
    await openDialog();
    await fireEvent.press(screen.getByTestId(field));
    // The trailing '-title$' picks the text element inside each option, so the option's own
    // element does not match as well. Results come in tree order, which is what makes the
    // comparison with labels a check of the order.
    const titles = await screen.findAllByTestId(new RegExp(`^${field}-option-.*-title$`));
    expect(titles.map((title) => title.props.children)).toEqual(labels);
  });

  // Both ways of dismissing must discard the inputs. All four are changed from their initial
  // values first, so the check after reopening cannot pass by chance.
  it.each([
    ['Cancel', 'issue-dialog-cancel'],
    ['a tap outside', 'issue-dialog-backdrop'],
  ])('starts afresh after %s', async (_case, closer) => {
    const { reportWorkOrder } = await openDialog();
    await fireEvent.changeText(screen.getByTestId('issue-title'), 'Broken lock');
    await fireEvent.changeText(screen.getByTestId('issue-description'), 'Front door');
    await choose('issue-category', 'carpentry');
    await choose('issue-priority', 'high');
    await fireEvent.press(screen.getByTestId(closer));
    await expectClosed();
    await fireEvent.press(screen.getByTestId('open-report'));
    expectInitialInputs();
    expect(reportWorkOrder).not.toHaveBeenCalled();
  });

  it('refuses an empty title silently and keeps the other inputs', async () => {
    const { reportWorkOrder, actions } = await openDialog();
    // Required is the field's state, not a text on the screen.
    expect(screen.getByTestId('issue-title')).toHaveProp('aria-required', true);
    expect(screen.getByTestId('issue-description')).not.toHaveProp('aria-required', true);
    // Every mocked text input shares one `focus`; its `this` tells which field took it.
    const focus = jest.mocked(TextInput.prototype.focus);
    // Drops the calls recorded so far, so the list of contexts below holds only the focus caused
    // by submitting.
    focus.mockClear();
    await fireEvent.changeText(screen.getByTestId('issue-description'), 'Sparks from the socket');
    await choose('issue-category', 'electrical');
    await submit();
    expect(reportWorkOrder).not.toHaveBeenCalled();
    expect(actions.showSnackBar).not.toHaveBeenCalled();
    // Focus on the required field tells a screen reader why nothing happened.
    expect(focus.mock.contexts.map((input) => (input as TextInput).props.testID)).toEqual([
      'issue-title',
    ]);
    expect(screen.queryByText(/required/i)).not.toBeOnTheScreen();
    expect(screen.getByTestId('issue-description')).toHaveDisplayValue('Sparks from the socket');
    expect(screen.getByTestId('issue-category')).toHaveAccessibilityValue({
      text: 'Electrical & Power',
    });
  });

  // The first row shows that a single space counts as a title and that an empty description is
  // accepted. The second shows that outer spaces and the line break reach the API untouched. The
  // last column lists the arguments in API order, without the key.
  it.each([
    ['a title of one space and an empty description', ' ', '', ['plumbing', ' ', '', 'medium']],
    [
      'untrimmed texts with the chosen values',
      '  Leak ',
      ' under the sink\n',
      ['pest', '  Leak ', ' under the sink\n', 'emergency'],
    ],
  ])('sends %s exactly as typed', async (_case, title, description, sent) => {
    const { reportWorkOrder } = await openDialog();
    await fireEvent.changeText(screen.getByTestId('issue-title'), title);
    await fireEvent.changeText(screen.getByTestId('issue-description'), description);
    // The first row leaves the dropdowns alone, so it also proves that the initial values
    // 'plumbing' and 'medium' are sent. In the second, sent[0] is the category and sent[3] the
    // priority.
    if (sent[0] !== 'plumbing') {
      await choose('issue-category', sent[0]!);
      await choose('issue-priority', sent[3]!);
    }
    await submit();
    expect(reportWorkOrder).toHaveBeenCalledTimes(1);
    expect(reportWorkOrder).toHaveBeenCalledWith(...sent, A_KEY);
    // The request is still pending here, so the dialog has to close without waiting for the
    // answer.
    await expectClosed();
    await fireEvent.press(screen.getByTestId('open-report'));
    expectInitialInputs();
  });

  it('confirms success in a snack bar, then starts a reload', async () => {
    const { actions, pending } = await openDialog();
    await fireEvent.changeText(screen.getByTestId('issue-title'), 'Leak');
    await submit();
    // The request has not been answered yet, so a reload at this point would be too early.
    expect(actions.refreshData).not.toHaveBeenCalled();
    // Wrapped in act so that the promise's continuations and the updates they cause are finished
    // before the checks.
    await act(async () => pending[0]!.resolve());
    expect(actions.showSnackBar).toHaveBeenCalledWith(
      'Maintenance ticket submitted to operations desk!',
    );
    expect(actions.refreshData).toHaveBeenCalledTimes(1);
  });

  // The service's message is expected with 'Exception: ' in front of it, while the network
  // failure's own message follows 'Error: ' directly. The second row builds its text from the
  // class, so rewording that message does not break the test.
  it.each([
    [
      'a refusal of the service',
      new ServiceFailure('Title is required.'),
      'Error: Exception: Title is required.',
    ],
    ['no network', new NetworkFailure(), `Error: ${new NetworkFailure().message}`],
  ])('shows %s behind "Error: " without a reload', async (_case, failure, text) => {
    const { actions, pending } = await openDialog();
    await fireEvent.changeText(screen.getByTestId('issue-title'), 'Leak');
    await submit();
    await act(async () => pending[0]!.reject(failure));
    expect(actions.showSnackBar).toHaveBeenCalledWith(text);
    expect(actions.refreshData).not.toHaveBeenCalled();
    await expectClosed();
  });

  it('applies nothing once the home screen has gone', async () => {
    const { actions, pending, leaveScreen } = await openDialog();
    await fireEvent.changeText(screen.getByTestId('issue-title'), 'Leak');
    await submit();
    // Called after the submission but before the answer, so the result arrives when there is no
    // screen left to tell.
    leaveScreen();
    await act(async () => pending[0]!.resolve());
    expect(actions.showSnackBar).not.toHaveBeenCalled();
    expect(actions.refreshData).not.toHaveBeenCalled();
  });

  it('sends once for a second press of the same opening', async () => {
    const { reportWorkOrder } = await openDialog();
    await fireEvent.changeText(screen.getByTestId('issue-title'), 'Leak');
    // The element is looked up once and kept, because the first press may already close the dialog
    // and a second lookup could then fail.
    const button = screen.getByTestId('issue-submit');
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(reportWorkOrder).toHaveBeenCalledTimes(1);
  });
});
