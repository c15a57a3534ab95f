// @vitest-environment node
// The facility-type catalogue, its labels and icons, and filtering the list by a type.
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import BiotechOutlined from '@mui/icons-material/BiotechOutlined';
import BusinessCenterOutlined from '@mui/icons-material/BusinessCenterOutlined';
import EmergencyOutlined from '@mui/icons-material/EmergencyOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import MedicationOutlined from '@mui/icons-material/MedicationOutlined';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import { Language } from '../i18n';
import { FacilityTypeOption, LatLng, fallbackFacilityTypeOptions } from '../records';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { facilityTypeIcon, facilityTypeLabel } from './facilityTypePresentation';
import { loadFacilityTypes, selectFacilityType } from './facilityTypes';
import { makeTestShell } from './testShell';

let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

// The server is shared by the whole file, so replies and recorded requests must not carry over: a
// later test expects exactly one request.
beforeEach(() => {
  server.reset();
});

describe('loadFacilityTypes', () => {
  // CLINIC comes first in the reply but has sortOrder 2, so the expected order shows the catalogue
  // is sorted. That happens before loadFacilityTypes stores it, since it keeps the list as it gets
  // it.
  it('takes a non-empty catalogue and resets a filter it no longer has', async () => {
    server.on('GET', '/public/facility-types', {
      body: [
        { id: 't2', code: 'CLINIC', nameEn: 'Clinic', sortOrder: 2 },
        { id: 't1', code: 'HOSPITAL', nameEn: 'Hospital', sortOrder: 1 },
      ],
    });
    const { shell } = makeTestShell(server.origin);
    // PHARMACY is in neither entry of the reply, so the same update that stores the new list also
    // sets the filter back to "".
    shell.update({ facilityTypeCode: 'PHARMACY' });
    await loadFacilityTypes(shell);
    expect(shell.state.facilityTypes.map((type) => type.code)).toEqual(['HOSPITAL', 'CLINIC']);
    expect(shell.state.facilityTypeCode).toBe('');
  });

  it('keeps a filter the new catalogue still has', async () => {
    // An entry with nothing but a code still counts as a type, which is enough to keep the filter.
    server.on('GET', '/public/facility-types', { body: [{ code: 'CLINIC' }] });
    const { shell } = makeTestShell(server.origin);
    shell.update({ facilityTypeCode: 'CLINIC' });
    await loadFacilityTypes(shell);
    expect(shell.state.facilityTypeCode).toBe('CLINIC');
  });

  // Whether loadFacilityTypes leaves by its length check or by its catch, neither path calls
  // shell.update, so all these replies must end with the same untouched state.
  it.each([
    ['an empty catalogue', { body: [] }],
    ['only entries without a code', { body: [{ nameEn: 'x' }] }],
    ['a failure', { status: 500 }],
    ['a body of the wrong shape', { body: { types: [] } }],
  ])('keeps the current catalogue and filter on %s, without an update', async (_case, reply) => {
    server.on('GET', '/public/facility-types', reply);
    const { shell, updates } = makeTestShell(server.origin);
    shell.update({ facilityTypeCode: 'PHARMACY' });
    // Setting the filter was itself an update, so the counter starts again here and counts only
    // what the load does.
    updates.reset();
    await loadFacilityTypes(shell);
    expect(updates.count).toBe(0);
    // Identity is checked, not equality: an equal copy of the built-in list would mean that the
    // state had been replaced.
    expect(shell.state.facilityTypes).toBe(fallbackFacilityTypeOptions);
  });
});

describe('selectFacilityType', () => {
  it('sets the filter at once and searches with it silently', async () => {
    server.on('GET', '/public/hospitals/nearby', { body: [] });
    const { shell } = makeTestShell(server.origin);
    // With a position known, the search goes straight to its request instead of capturing one
    // first. The loading flag is put to false so that the last check can tell whether the search
    // raised it.
    shell.update({ currentLocation: new LatLng(-6.8, 39.2), hospitalsLoading: false });
    selectFacilityType(shell, 'PHARMACY');
    // Nothing is awaited before this check, because the filter is set synchronously. The search
    // runs on in the background, which is why its request has to be waited for below.
    expect(shell.state.facilityTypeCode).toBe('PHARMACY');
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]?.query['facilityType']).toBe('PHARMACY');
    // A search that is not silent would have raised this flag before sending its request.
    expect(shell.state.hospitalsLoading).toBe(false);
  });
});

describe('facilityTypeLabel', () => {
  // The English name differs on purpose from "Clinic", the word the code itself would give, so the
  // CLINIC cases prove that the catalogue was used.
  const types = [
    FacilityTypeOption.fromJson({ code: 'CLINIC', nameEn: 'Service Centre', nameSw: 'Kituo cha Huduma' }),
  ];

  it.each([
    ['CLINIC', Language.en, 'Service Centre'],
    ['CLINIC', Language.sw, 'Kituo cha Huduma'],
    ['DENTAL_CENTRE', Language.en, 'Dental Centre'],
    ['DENTAL_CENTRE', Language.sw, 'Dental Centre'],
    ['__mobile__UNIT_', Language.en, 'Mobile Unit'],
    ['', Language.en, ''],
  ])('%s in %s reads %s', (code, language, label) => {
    expect(facilityTypeLabel(code, language, types)).toBe(label);
  });
});

describe('facilityTypeIcon', () => {
  it.each([
    ['DENTAL_CENTRE', MedicalServicesOutlined],
    ['LABORATORY', ScienceOutlined],
    ['covid_testing', ScienceOutlined],
    ['PHARMACY', MedicationOutlined],
    ['DIAGNOSTIC_CENTRE', BiotechOutlined],
    ['IMAGING_CENTRE', BiotechOutlined],
    ['WELLNESS_SPA', FavoriteBorder],
    ['VETERINARY_CENTRE', PetsOutlined],
    ['GOVERNMENT_OFFICE', AccountBalanceOutlined],
    ['EDUCATION_CENTRE', SchoolOutlined],
    ['BUSINESS_CENTRE', BusinessCenterOutlined],
    ['PROFESSIONAL_SERVICES', BusinessCenterOutlined],
    ['AMBULANCE_STATION', EmergencyOutlined],
    ['EMERGENCY_UNIT', EmergencyOutlined],
    ['SERVICE_POINT', EventAvailableOutlined],
    // The first fragment in table order decides, not the first in the code.
    ['SERVICE_LAB', ScienceOutlined],
    ['EMERGENCY_DENTAL', MedicalServicesOutlined],
    ['HOSPITAL', ApartmentOutlined],
    ['PHYSIOTHERAPY_CENTRE', ApartmentOutlined],
  ])('%s', (code, icon) => {
    // Icons are compared by reference, so two types share an icon only when their rows name the
    // same component.
    expect(facilityTypeIcon(code)).toBe(icon);
  });
});
