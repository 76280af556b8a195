import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import { currentRouteName, goBack } from '../../navigation/navigation';
import { chooseTab, deferred, renderHome, StubService, USER } from './homeHarness';

const BUILT_IN_LABELS = [
  'Data',
  'Airtime',
  'Electricity',
  'Cable TV',
  'Exam PIN',
  'Airtime to Cash',
  'Referral',
];
const NOT_AVAILABLE = 'This shortcut is not available in this app version.';

async function openPinDialog() {
  fireEvent.press(screen.getByLabelText(/^(Show|Hide) wallet balance$/));
  return screen.findByLabelText('Transaction PIN');
}

async function enterPin(digits: string) {
  fireEvent.changeText(await openPinDialog(), digits);
  // The check starts a few promise turns after the press, once the dialog has closed.
  await act(async () => {
    fireEvent.press(screen.getByText('Continue'));
  });
}

describe('dashboard', () => {
  it('opens with the balance hidden and the built-in tiles, then takes the service tiles', async () => {
    const services = deferred<object>();
    await renderHome(new StubService().on('GET /quick-services.php', () => services.promise));
    expect(screen.getByText('₦ ••••••')).toBeTruthy();
    expect(screen.getByText('Ada Okafor')).toBeTruthy();
    for (const label of BUILT_IN_LABELS) expect(screen.getByLabelText(label)).toBeTruthy();

    await act(async () =>
      services.resolve({
        ok: true,
        services: [
          { key: 'data', label: 'Data bundles' },
          { key: '', label: 'No key' },
          { key: 'tv', label: '' },
        ],
      }),
    );
    expect(screen.getByLabelText('Data bundles')).toBeTruthy();
    expect(screen.queryByLabelText('No key')).toBeNull();
    expect(screen.queryByLabelText('Airtime')).toBeNull();
  });

  it.each([
    [
      'a tile flagged coming soon, whatever its key',
      { key: 'data', label: 'Gift cards', is_coming_soon: true },
      'Gift cards is coming soon.',
    ],
    // Every key the app knows now has its screen, so an unknown key is the only one left to refuse.
    ['a key the app does not know (case matters)', { key: 'DATA', label: 'Data' }, NOT_AVAILABLE],
  ])('%s opens nothing and says why', async (_case, tile, message) => {
    await renderHome(new StubService().on('GET /quick-services.php', { ok: true, services: [tile] }));
    fireEvent.press(await screen.findByLabelText(tile.label));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Quick services')).toBeTruthy();
  });

  it('pull-to-refresh re-reads the customer, the announcements and the tiles, and hides a failed customer read', async () => {
    let name = 'Ada Okafor';
    const { service } = await renderHome(
      new StubService().on('GET /me.php', () => ({ ok: true, user: { ...USER, full_name: name } })),
    );
    const routes = ['GET /me.php', 'GET /dashboard-announcements.php', 'GET /quick-services.php'];
    const counts = () => routes.map((route) => service.sent(route).length);
    const before = counts();
    const control = () => within(screen.getByTestId('home-page')).UNSAFE_getByType(RefreshControl);
    const pull = async () => {
      act(() => {
        control().props.onRefresh();
      });
      expect(control().props.refreshing).toBe(true);
      await waitFor(() => expect(control().props.refreshing).toBe(false), { timeout: 15_000 });
      return control();
    };

    name = 'Ada Obi';
    expect((await pull()).props.refreshing).toBe(false);
    expect(screen.getByText('Ada Obi')).toBeOnTheScreen();
    expect(counts()).toEqual(before.map((n) => n + 1));

    service.on('GET /me.php', { status: 500, body: { ok: false, message: 'Service down' } });
    expect((await pull()).props.refreshing).toBe(false);
    expect(screen.getByText('Ada Obi')).toBeOnTheScreen();
    expect(screen.queryByText('Service down')).not.toBeOnTheScreen();
  });

  describe('the PIN dialog', () => {
    it('accepts only four digits and sends nothing before that', async () => {
      const { service } = await renderHome();
      const field = await openPinDialog();
      fireEvent.changeText(field, '1a2-3');
      expect(screen.getByLabelText('Transaction PIN').props.value).toBe('123');
      fireEvent.press(screen.getByText('Continue'));
      expect(screen.getByText('Confirm transaction PIN')).toBeTruthy();
      expect(service.sent('POST /pin-verify.php')).toHaveLength(0);

      fireEvent.changeText(screen.getByLabelText('Transaction PIN'), '123456');
      expect(screen.getByLabelText('Transaction PIN').props.value).toBe('1234');
      fireEvent.press(screen.getByText('Cancel'));
      await waitFor(() => expect(screen.queryByText('Confirm transaction PIN')).toBeNull());
      expect(service.sent('POST /pin-verify.php')).toHaveLength(0);
      expect(screen.getByText('₦ ••••••')).toBeTruthy();
    });

    it('checks the PIN with the service both to show and to hide the balance', async () => {
      const { service } = await renderHome(
        new StubService().on('POST /pin-verify.php', ({ body }) =>
          (body as { pin: string }).pin === '2468'
            ? { ok: true }
            : { status: 422, body: { ok: false, message: 'Incorrect transaction PIN.' } },
        ),
      );
      await enterPin('2468');
      expect(await screen.findByText('₦1,500.00')).toBeTruthy();
      expect(screen.getByLabelText('Hide wallet balance')).toBeTruthy();

      await enterPin('1111');
      expect(await screen.findByText('Incorrect transaction PIN.')).toBeTruthy();
      expect(screen.getByText('₦1,500.00')).toBeTruthy();

      await enterPin('2468');
      expect(await screen.findByText('₦ ••••••')).toBeTruthy();
      expect(service.sent('POST /pin-verify.php').map((r) => r.body)).toEqual([
        { pin: '2468' },
        { pin: '1111' },
        { pin: '2468' },
      ]);
    });

    it('shows a ring instead of the eye while the check runs, and ignores presses then', async () => {
      const reply = deferred<object>();
      const { service } = await renderHome(new StubService().on('POST /pin-verify.php', () => reply.promise));
      await enterPin('2468');
      expect(await screen.findByLabelText('Checking PIN')).toBeTruthy();
      expect(screen.queryByLabelText('Show wallet balance')).toBeNull();
      await act(async () => reply.resolve({ ok: true }));
      expect(await screen.findByLabelText('Hide wallet balance')).toBeTruthy();
      expect(service.sent('POST /pin-verify.php')).toHaveLength(1);
    });

    it('offers the PIN screen to a customer without a PIN, and sends no PIN check', async () => {
      const { service } = await renderHome(
        new StubService().on('GET /pin-status.php', { ok: true, pin: { has_pin: false } }),
      );
      fireEvent.press(screen.getByLabelText('Show wallet balance'));
      fireEvent.press(await screen.findByText('Not now'));
      await waitFor(() => expect(screen.queryByText('Create PIN')).toBeNull());
      expect(screen.getByText('₦ ••••••')).toBeOnTheScreen();

      fireEvent.press(screen.getByLabelText('Show wallet balance'));
      fireEvent.press(await screen.findByText('Create PIN'));
      expect(await screen.findByText('Create transaction PIN')).toBeOnTheScreen();
      expect(service.sent('POST /pin-verify.php')).toHaveLength(0);
      expect(service.sent('GET /pin-status.php').length).toBeGreaterThanOrEqual(2);
    });
  });

  describe('announcements', () => {
    const news = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: i + 1, message: `News ${i + 1}` }));

    /** Shows the announcements, then runs `steps` with the clock under the test's control. */
    async function withFakeClock(count: number, steps: (tick: (ms: number) => void) => void) {
      const reply = deferred<object>();
      await renderHome(new StubService().on('GET /dashboard-announcements.php', () => reply.promise));
      jest.useFakeTimers();
      try {
        await act(async () => reply.resolve({ ok: true, announcements: news(count) }));
        steps((ms) => act(() => jest.advanceTimersByTime(ms)));
      } finally {
        // Timers left on the fake clock (animation frames among them) would never run on the real one.
        act(() => jest.runOnlyPendingTimers());
        jest.useRealTimers();
      }
    }

    it('rotates three announcements every 5 seconds, back to the first after the third', async () => {
      await withFakeClock(3, (tick) => {
        expect(screen.getByText('News 1')).toBeTruthy();
        tick(4900);
        expect(screen.getByText('News 1')).toBeTruthy();
        expect(screen.queryByText('News 2')).toBeNull();
        // While a message slides out the next slides in; the third one is nowhere.
        for (const [ms, shown, absent] of [
          [500, 'News 2', 'News 3'],
          [5000, 'News 3', 'News 1'],
          [5000, 'News 1', 'News 2'],
        ] as const) {
          tick(ms);
          expect(screen.getByText(shown)).toBeTruthy();
          expect(screen.queryByText(absent)).toBeNull();
        }
      });
    });

    it('does not rotate a single announcement', async () => {
      await withFakeClock(1, (tick) => {
        tick(15000);
        expect(screen.getByText('News 1')).toBeTruthy();
      });
    });

    it.each([
      ['a web address', 'https://zuvidata.ng/promo', 'https://zuvidata.ng/promo'],
      ['an address with spaces around it', '  http://zuvidata.ng/a  ', 'http://zuvidata.ng/a'],
      ['a single space', ' ', undefined],
      ['an e-mail address', 'mailto:promo@zuvidata.ng', undefined],
      ['a file-transfer address', 'ftp://zuvidata.ng/file', undefined],
    ])('a link that is %s', async (_case, link, opened) => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      await renderHome(
        new StubService().on('GET /dashboard-announcements.php', {
          ok: true,
          announcements: [{ id: 1, message: 'Promo', link_url: link }],
        }),
      );
      fireEvent.press(await screen.findByText('Promo'));
      if (opened) expect(openURL).toHaveBeenCalledWith(opened);
      else expect(openURL).not.toHaveBeenCalled();
    });

    it('shows the failure tile only while no announcements are shown, and retries', async () => {
      let fail = true;
      await renderHome(
        new StubService().on('GET /dashboard-announcements.php', () =>
          fail ? { status: 503, body: { ok: false, message: 'Down' } } : { ok: true, announcements: news(1) },
        ),
      );
      expect(await screen.findByText('Updates are temporarily unavailable')).toBeTruthy();
      fail = false;
      fireEvent.press(screen.getByLabelText('Try again'));
      expect(await screen.findByText('News 1')).toBeTruthy();
      expect(screen.queryByText('Updates are temporarily unavailable')).toBeNull();
    });
  });

  it('selects the Profile tab from the greeting', async () => {
    await renderHome();
    fireEvent.press(screen.getByLabelText('Open profile'));
    expect(await screen.findByText(`@${USER.username}`)).toBeVisible();
  });
});

describe('notification bell', () => {
  it.each([
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('an unread count of %i reads %s', async (count, badge) => {
    await renderHome(
      new StubService().on('GET /notifications.php?limit=50', {
        ok: true,
        notifications: [],
        unread_count: count,
      }),
    );
    expect(await screen.findByText(badge)).toBeTruthy();
  });

  it('has no badge at 0 and refreshes when the notifications screen closes', async () => {
    let unread = 0;
    const { service } = await renderHome(
      new StubService().on('GET /notifications.php?limit=50', () => ({
        ok: true,
        notifications: [],
        unread_count: unread,
      })),
    );
    expect(screen.queryByTestId('notification-badge')).toBeNull();
    unread = 3;
    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(await screen.findByText('You are all caught up')).toBeTruthy();
    const loadsBefore = service.sent('GET /notifications.php?limit=50').length;
    act(() => goBack());
    expect(await screen.findByText('3')).toBeTruthy();
    expect(screen.getByLabelText('Notifications, 3 unread')).toBeOnTheScreen();
    expect(service.sent('GET /notifications.php?limit=50').length).toBe(loadsBefore + 1);
  });
});

describe('history tab', () => {
  const transactions = [
    {
      id: 1,
      reference: 'ZD-001',
      service_type: 'buy_data',
      provider: 'MTN',
      recipient: '08030000001',
      amount: '500.00',
      status: 'success',
      created_at: '2025-03-05T14:07:00',
    },
    {
      id: 2,
      reference: 'ZD-002',
      service_type: 'airtime',
      provider: 'glo',
      recipient: null,
      amount: '200.00',
      status: 'failed',
      created_at: '2025-03-06T09:30:00',
    },
    {
      id: 3,
      reference: 'ZD-003',
      service_type: 'ADMIN_DEBIT',
      amount: '50.00',
      status: 'SUCCESS',
      created_at: '2025-03-07T10:00:00',
    },
    {
      id: 4,
      reference: 'ZD-004',
      service_type: 'gift_card_topup',
      provider: 'mtn',
      amount: '900.00',
      status: 'pending',
      created_at: '2025-03-08T08:00:00',
    },
  ];

  async function openHistory(
    service = new StubService().on('GET /transactions.php?limit=50', { ok: true, transactions }),
    shown = 'Transaction Centre',
  ) {
    const home = await renderHome(service);
    chooseTab('History');
    await screen.findByText(shown);
    return home;
  }

  /** The amounts on the cards shown, which tell the transactions apart. */
  const shownAmounts = () => screen.queryAllByText(/^₦\d/).map((node) => node.props.children);

  function chip(label: string) {
    fireEvent.press(screen.getByText(label));
  }

  it('titles each transaction and shows its parties, date and status', async () => {
    await openHistory();
    expect(screen.getByText('Data purchase')).toBeTruthy();
    expect(screen.getByText('Wallet debit')).toBeTruthy();
    expect(screen.getByText('gift card topup')).toBeTruthy();
    expect(screen.getByText('MTN • 08030000001')).toBeTruthy();
    expect(screen.getByText('glo')).toBeTruthy();
    expect(screen.getByText('05/03/2025 14:07')).toBeTruthy();
    expect(screen.getByText('₦500.00')).toBeTruthy();
    expect(screen.getAllByText('SUCCESS')).toHaveLength(2);
    expect(screen.getByText('4 transactions')).toBeTruthy();
  });

  // The service narrows the list (its own tests hold the rules); the screen asks with each change
  // and shows what comes back. Each step: a chip or a search text, the query it sends, the answer.
  it.each([
    ['search text with spaces, any case', [['  mtn ', 'search=mtn', ['ZD-001', 'ZD-004']]]],
    ['a reference', [['zd-002', 'search=zd-002', ['ZD-002']]]],
    ['the Success chip', [['Success', 'status=success', ['ZD-001']]]],
    ['the Data chip', [['Data', 'service=data', ['ZD-001']]]],
    [
      'Failed and Airtime together',
      [
        ['Failed', 'status=failed', ['ZD-002']],
        ['Airtime', 'status=failed&service=airtime', ['ZD-002']],
      ],
    ],
    [
      'All services after Data',
      [
        ['Data', 'service=data', ['ZD-001']],
        ['All services', '', ['ZD-001', 'ZD-002', 'ZD-003', 'ZD-004']],
      ],
    ],
  ] as [string, [string, string, string[]][]][])('filters by %s', async (_case, steps) => {
    const service = new StubService().on('GET /transactions.php?limit=50', { ok: true, transactions });
    const answer = (references: string[]) => ({
      ok: true,
      transactions: transactions.filter((t) => references.includes(t.reference)),
    });
    for (const [, query, references] of steps) {
      if (query) service.on(`GET /transactions.php?limit=50&${query}`, answer(references));
    }
    await openHistory(service);
    for (const [step, query, references] of steps) {
      if (/^[A-Z]/.test(step)) chip(step);
      else fireEvent.changeText(screen.getByPlaceholderText('Search reference, service or recipient'), step);
      const expected = transactions
        .filter((t) => references.includes(t.reference))
        .map((t) => `₦${t.amount}`);
      await waitFor(() => expect(shownAmounts()).toEqual(expected));
      const count = references.length;
      expect(screen.getByText(`${count} transaction${count === 1 ? '' : 's'}`)).toBeTruthy();
      if (query) expect(service.sent(`GET /transactions.php?limit=50&${query}`)).toHaveLength(1);
    }
  });

  it('says when nothing matches and keeps filters across tab switches', async () => {
    const { service } = await openHistory(
      new StubService()
        .on('GET /transactions.php?limit=50', { ok: true, transactions })
        .on('GET /transactions.php?limit=50&service=exam_pin', { ok: true, transactions: [] }),
    );
    chip('Exam PIN');
    expect(await screen.findByText('0 transactions')).toBeTruthy();
    expect(screen.getByText('No matching transactions')).toBeTruthy();
    chooseTab('Home');
    chooseTab('History');
    await waitFor(() =>
      expect(service.sent('GET /transactions.php?limit=50&service=exam_pin')).toHaveLength(2),
    );
    expect(await screen.findByText('0 transactions')).toBeTruthy();
  });

  it('reloads on each choice of the tab and shows a failed reload as an error', async () => {
    let fail = false;
    const { service } = await openHistory(
      new StubService().on('GET /transactions.php?limit=50', () =>
        fail ? { status: 500, body: { ok: false, message: 'History is down.' } } : { ok: true, transactions },
      ),
    );
    await waitFor(() => expect(service.sent('GET /transactions.php?limit=50')).toHaveLength(2));
    fail = true;
    chooseTab('History');
    expect(await screen.findByText('Could not load history')).toBeTruthy();
    expect(screen.getByText('History is down.')).toBeTruthy();
    fail = false;
    fireEvent.press(within(screen.getByTestId('history-page')).getByText('Try again'));
    expect(await screen.findByText('4 transactions')).toBeTruthy();
  });

  it('shows an empty history and an unreadable reply without spinning for good', async () => {
    let reply: object = { ok: true };
    await openHistory(
      new StubService().on('GET /transactions.php?limit=50', () => reply),
      'No transactions yet',
    );
    reply = { ok: true, transactions: [{ reference: 'no id' }] };
    chooseTab('History');
    expect(await screen.findByText('Could not load history')).toBeTruthy();
  });
});

describe('profile tab', () => {
  it('shows the account and switches the appearance through the sheet', async () => {
    const { appMode } = await renderHome(
      new StubService().on('GET /me.php', { ok: true, user: { ...USER, username: null, email_verified: 1 } }),
    );
    // Light and System look the same here, so the sheet is not redrawn through a theme change.
    await act(async () => appMode.setPreference('light'));
    chooseTab('Profile');
    expect(screen.getByText('@')).toBeVisible();
    expect(screen.getByText('Verified')).toBeTruthy();
    expect(screen.getByText('Light mode')).toBeTruthy();

    fireEvent.press(screen.getByText('App appearance'));
    fireEvent.press(await screen.findByText('Follow the phone setting'));
    await waitFor(() => expect(appMode.preference).toBe('system'));
    await waitFor(() => expect(screen.queryByText('Choose how ZUVI DATA looks on this device.')).toBeNull());
    expect(screen.getByText('System mode')).toBeTruthy();
  });

  it('opens the account statement from its row', async () => {
    await renderHome();
    chooseTab('Profile');
    fireEvent.press(within(screen.getByTestId('profile-page')).getByText('Account statement'));
    await waitFor(() => expect(currentRouteName()).toBe('AccountStatement'));
    expect(screen.queryByText(NOT_AVAILABLE)).toBeNull();
  });

  it('signs out to the welcome screen even when the service cannot be reached', async () => {
    const { session } = await renderHome(
      new StubService().on('POST /logout.php', () => Promise.reject(new TypeError('Network request failed'))),
    );
    chooseTab('Profile');
    fireEvent.press(screen.getByText('Sign out'));
    expect(await screen.findByText('I already have an account')).toBeTruthy();
    expect(session.user).toBeNull();
  });
});
