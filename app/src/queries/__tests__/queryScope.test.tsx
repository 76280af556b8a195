import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderHome, StubService } from '../../screens/__tests__/homeHarness';
import { showDialog } from '../../ui/dialogs';

// The root holds no query client: the screens' chunk makes one per run, reached by the screens and
// by the dialogs opened over them, which draw at the root.
async function clientSeenByADialog(): Promise<QueryClient> {
  let seen: QueryClient | undefined;
  let close = () => {};
  function Probe() {
    seen = useQueryClient();
    return <Text>probe</Text>;
  }
  act(
    () =>
      void showDialog<void>((done) => {
        close = done;
        return <Probe />;
      }),
  );
  await screen.findByText('probe');
  act(() => close());
  return seen!;
}

describe('the query cache of a run', () => {
  it('is the one the screens filled, seen from a dialog; it empties at sign-out', async () => {
    const { session } = await renderHome(new StubService().on('POST /logout.php', { ok: true }));
    const client = await clientSeenByADialog();
    expect(client.getQueryCache().getAll().length).toBeGreaterThan(0);
    client.setQueryData(['probe'], 'kept until sign-out');
    await act(() => session.logout());
    expect(client.getQueryData(['probe'])).toBeUndefined();
  });

  it('empties when the root goes away, and the next root starts with a cache of its own', async () => {
    await renderHome();
    const first = await clientSeenByADialog();
    first.setQueryData(['probe'], 'from the first run');
    screen.unmount();
    expect(first.getQueryData(['probe'])).toBeUndefined();
    await renderHome();
    const second = await clientSeenByADialog();
    expect(second).not.toBe(first);
  });
});
