// The service client: the transport (`_request`) plus one endpoint module per area, each method
// taking the token first when the service needs one.
import { accountEndpoints } from './endpoints/account';
import { beneficiariesEndpoints } from './endpoints/beneficiaries';
import { homeEndpoints } from './endpoints/home';
import { notificationsEndpoints } from './endpoints/notifications';
import { purchasesEndpoints } from './endpoints/purchases';
import { recordsEndpoints } from './endpoints/records';
import { referralEndpoints } from './endpoints/referrals';
import { securityEndpoints } from './endpoints/security';
import { walletEndpoints } from './endpoints/wallet';
import { ApiTransport } from './transport';

const endpointTable = {
  ...accountEndpoints,
  ...securityEndpoints,
  ...homeEndpoints,
  ...purchasesEndpoints,
  ...walletEndpoints,
  ...recordsEndpoints,
  ...notificationsEndpoints,
  ...beneficiariesEndpoints,
  ...referralEndpoints,
};

type Endpoints = typeof endpointTable;

// The endpoint methods live on the prototype, as if written in the class body.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ApiClient extends Endpoints {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ApiClient extends ApiTransport {}
Object.assign(ApiClient.prototype, endpointTable);
