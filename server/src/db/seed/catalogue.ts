/**
 * The demo catalogue in the aggregator's form: per aggregator service id, its variation codes with
 * our display names and prices. The seed writes it; the simulated aggregator lists it as the
 * service's variations, so the catalogue sync finds nothing to change on a fresh demo database.
 */

export interface DemoPlan {
  code: string;
  name: string;
  sizeGb: string | null;
  duration: string;
  /** Naira. */
  price: number;
}

const plan = (
  code: string,
  name: string,
  sizeGb: string | null,
  duration: string,
  price: number,
): DemoPlan => ({
  code,
  name,
  sizeGb,
  duration,
  price,
});

export const DEMO_DATA_PLANS: Record<string, DemoPlan[]> = {
  'mtn-data': [
    plan('mtn-100mb-1000', '1.5GB Monthly', '1.5', '30 days', 1_000),
    plan('mtn-500mb-2000', '4.5GB Monthly', '4.5', '30 days', 2_000),
    plan('mtn-3gb-2500', '6GB Monthly', '6', '30 days', 2_500),
    plan('mtn-data-3000', '8GB Monthly', '8', '30 days', 3_000),
    plan('mtn-1gb-3500', '10GB Monthly', '10', '30 days', 3_500),
    plan('mtn-20hrs-1500', '6GB Weekly', '6', '7 days', 1_500),
    plan('mtn-10mb-100', '100MB Daily', '0.1', '1 day', 100),
    plan('mtn-50mb-200', '200MB 2-Day', '0.2', '2 days', 200),
  ],
  'airtel-data': [
    plan('airt-100', '75MB Daily', '0.075', '1 day', 100),
    plan('airt-200', '200MB 3-Day', '0.2', '3 days', 200),
    plan('airt-500', '750MB Fortnight', '0.75', '14 days', 500),
    plan('airt-1000', '1.5GB Monthly', '1.5', '30 days', 1_000),
    plan('airt-1500', '3GB Monthly', '3', '30 days', 1_500),
    plan('airt-3000', '10GB Monthly', '10', '30 days', 3_000),
  ],
  'glo-data': [
    plan('glo100', '105MB 2-Day', '0.105', '2 days', 100),
    plan('glo200', '350MB 4-Day', '0.35', '4 days', 200),
    plan('glo500', '1.05GB Fortnight', '1.05', '14 days', 500),
    plan('glo1000', '2.5GB Monthly', '2.5', '30 days', 1_000),
    plan('glo2000', '5.8GB Monthly', '5.8', '30 days', 2_000),
    plan('glo3000', '10GB Monthly', '10', '30 days', 3_000),
  ],
  'etisalat-data': [
    plan('eti-100', '100MB Daily', '0.1', '1 day', 100),
    plan('eti-500', '500MB Monthly', '0.5', '30 days', 500),
    plan('eti-1000', '1.5GB Monthly', '1.5', '30 days', 1_000),
    plan('eti-2000', '4.5GB Monthly', '4.5', '30 days', 2_000),
    plan('eti-5000', '15GB Monthly', '15', '30 days', 5_000),
  ],
  '9mobile-sme-data': [
    plan('9mobile-sme-500mb', '500MB SME', '0.5', '30 days', 250),
    plan('9mobile-sme-1gb', '1GB SME', '1', '30 days', 450),
    plan('9mobile-sme-2gb', '2GB SME', '2', '30 days', 900),
    plan('9mobile-sme-5gb', '5GB SME', '5', '30 days', 2_250),
  ],
};

export const DEMO_CABLE_PLANS: Record<string, DemoPlan[]> = {
  dstv: [
    plan('dstv-padi', 'DStv Padi', null, '1 month', 4_400),
    plan('dstv-yanga', 'DStv Yanga', null, '1 month', 6_000),
    plan('dstv-confam', 'DStv Confam', null, '1 month', 11_000),
    plan('dstv79', 'DStv Compact', null, '1 month', 19_000),
    plan('dstv7', 'DStv Compact Plus', null, '1 month', 30_000),
    plan('dstv3', 'DStv Premium', null, '1 month', 44_500),
  ],
  gotv: [
    plan('gotv-smallie', 'GOtv Smallie', null, '1 month', 1_900),
    plan('gotv-jinja', 'GOtv Jinja', null, '1 month', 3_900),
    plan('gotv-jolli', 'GOtv Jolli', null, '1 month', 5_800),
    plan('gotv-max', 'GOtv Max', null, '1 month', 8_500),
    plan('gotv-supa', 'GOtv Supa', null, '1 month', 11_400),
  ],
  startimes: [
    plan('nova', 'StarTimes Nova', null, '1 month', 1_900),
    plan('basic', 'StarTimes Basic', null, '1 month', 3_700),
    plan('smart', 'StarTimes Smart', null, '1 month', 4_700),
    plan('classic', 'StarTimes Classic', null, '1 month', 5_500),
    plan('super', 'StarTimes Super', null, '1 month', 9_000),
  ],
};
