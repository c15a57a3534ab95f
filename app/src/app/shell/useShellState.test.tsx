/*
 * Checks that the hook re-renders a component for the value it selects and for nothing else, using
 * a real shell store over a fake platform.
 */
import { act, render, screen } from '@testing-library/react';
import { NotificationRouteChannel } from '../../notifications/notificationRoutes';
import { createFakePlatform } from '../../test/fakePlatform';
import type { HospitalApiClient } from '../../api/hospitalApiClient';
import { testShellOperations } from '../testOperations';
import { PatientShellStore } from './patientShellStore';
import { useShellState } from './useShellState';

/**
 * Calls `onRender` in the render body, so the spy's call count is the number of renders.
 */
function TabLabel({ shell, onRender }: { shell: PatientShellStore; onRender: () => void }) {
  const tab = useShellState(shell, (state) => state.selectedTab);
  onRender();
  return <output>tab {tab}</output>;
}

describe('useShellState', () => {
  it('re-renders when the selected value changes and not for other fields', () => {
    const platform = createFakePlatform();
    const shell = new PatientShellStore({
      // The hook never reaches the client.
      apiClient: {} as HospitalApiClient,
      platform,
      notificationRoutes: new NotificationRouteChannel(),
      operations: testShellOperations(platform),
    });
    const onRender = vi.fn();
    render(<TabLabel shell={shell} onRender={onRender} />);
    expect(screen.getByText('tab 0')).toBeInTheDocument();
    // Taken as a baseline after mounting, so the test does not depend on how many renders the
    // mount needs.
    const renders = onRender.mock.calls.length;

    // The store publishes a new snapshot here, but the selector still returns 0, so React skips
    // the render.
    act(() => shell.update({ unreadNotificationCount: 3 }));
    expect(onRender).toHaveBeenCalledTimes(renders);

    act(() => shell.update({ selectedTab: 2 }));
    expect(screen.getByText('tab 2')).toBeInTheDocument();
  });
});
