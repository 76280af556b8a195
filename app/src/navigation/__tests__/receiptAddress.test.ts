import { takeDestination, webLinking } from '../navigation';

describe("a receipt's browser address", () => {
  it('names only the transaction, and a reload at it asks the splash for that receipt', () => {
    const state = {
      index: 1,
      routes: [
        { name: 'Home', key: 'home' },
        {
          name: 'TransactionDetails',
          key: 'receipt',
          params: {
            transactionId: 41,
            entry: {
              reference: 'TX/2024 05',
              serviceType: 'airtime',
              title: 'Airtime purchase',
              item: '',
              provider: 'MTN',
              recipient: '08031234567',
              amount: '1500.00',
              status: 'pending',
              createdAt: 0,
            },
          },
        },
      ],
    };
    const path = webLinking.getPathFromState!(state as never, webLinking.config);
    expect(path).toBe('/transactions/41');

    expect(webLinking.getStateFromPath!(path, webLinking.config)).toEqual({ routes: [{ name: 'Splash' }] });
    expect(takeDestination()).toEqual({ name: 'TransactionDetails', params: { transactionId: '41' } });
    expect(takeDestination()).toBeUndefined();
  });
});
