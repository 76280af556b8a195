import { networkBrandColor } from '../../theme/brand';
import { NigerianNetworkDetector as Detector, networkNames } from '../nigerianNetworkDetector';

describe('NigerianNetworkDetector.normalize and isValid', () => {
  it.each([
    ['+234 803 000 0001', '08030000001', true],
    ['234-803-000-0001', '08030000001', true],
    ['803 000 0001', '08030000001', true],
    ['0803-000-0001', '08030000001', true],
    ['(0803) 000 0001', '08030000001', true],
    ['07040000001', '07040000001', true],
    ['234 0803 000 0001', '23408030000001', false],
    ['603 000 0001', '6030000001', false],
    ['0803 000 000', '0803000000', false],
    ['08210000001', '08210000001', false],
    ['0803000000a1', '08030000001', true],
    ['080300000012', '080300000012', false],
    ['', '', false],
  ])('%j → %j (valid: %s)', (typed, canonical, valid) => {
    expect(Detector.normalize(typed)).toBe(canonical);
    expect(Detector.isValid(typed)).toBe(valid);
  });

  it('never fails on a missing text', () => {
    expect(Detector.normalize(undefined)).toBe('');
    expect(Detector.isValid(null)).toBe(false);
    expect(Detector.detect(undefined)).toBeNull();
  });
});

describe('NigerianNetworkDetector.detect', () => {
  const prefixes: Record<string, string[]> = {
    MTN: [
      '0703',
      '0704',
      '07025',
      '07026',
      '0706',
      '0803',
      '0806',
      '0810',
      '0813',
      '0814',
      '0816',
      '0903',
      '0906',
      '0913',
      '0916',
    ],
    AIRTEL: ['0701', '0708', '0802', '0808', '0812', '0901', '0902', '0904', '0907', '0911', '0912'],
    GLO: ['0705', '0805', '0807', '0811', '0815', '0905', '0915'],
    '9MOBILE': ['0809', '0817', '0818', '0908', '0909'],
  };

  it.each(Object.entries(prefixes))('maps every %s prefix, alone or in a full number', (network, list) => {
    for (const prefix of list) {
      expect(Detector.detect(prefix)).toBe(network);
      expect(Detector.detect(`${prefix}1234567`)).toBe(network);
    }
  });

  it.each([
    ['080', null],
    ['+234 916 000 0001', 'MTN'],
    // Ported and newer MTN blocks; the rest of 0702 belongs to no mobile network here.
    ['0704 000 0001', 'MTN'],
    ['+234 702 500 0001', 'MTN'],
    ['0702 600 0001', 'MTN'],
    ['0702', null],
    ['0702 700 0001', null],
    ['0800', null],
    ['1803', null],
  ])('%j → %s', (typed, network) => {
    expect(Detector.detect(typed)).toBe(network);
  });

  it('knows exactly the 36 four-digit and 2 five-digit prefixes of the table', () => {
    let detected = 0;
    for (let n = 0; n < 10000; n++) if (Detector.detect(String(n).padStart(4, '0'))) detected++;
    expect(detected).toBe(36);
    const fiveOnly = Array.from({ length: 10 }, (_, d) => `0702${d}`).filter((p) => Detector.detect(p));
    expect(fiveOnly).toEqual(['07025', '07026']);
  });
});

describe('networkBrandColor', () => {
  it.each([
    ['MTN', '#FFCC00'],
    ['airtel', '#E60000'],
    ['glo', '#00A859'],
    ['GLO', '#00A859'],
    ['9mobile', '#006B3C'],
    ['ETISALAT', '#079455'],
    ['', '#079455'],
  ])('%j → %s', (name, color) => {
    expect(networkBrandColor(name)).toBe(color);
  });

  it('lists the networks in their fixed order', () => {
    expect(networkNames).toEqual(['MTN', 'AIRTEL', 'GLO', '9MOBILE']);
  });
});
