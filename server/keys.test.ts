/** @jest-environment node */
import { strings } from '@/strings';

import { DEPARTMENT_KEYS, DIVISION_KEYS } from './keys';

// The server keeps its own lists so that it stands without the app; they must not drift.
describe.each([
  ['department', DEPARTMENT_KEYS, strings.headOffice.departments],
  ['division', DIVISION_KEYS, strings.saradesh.divisions],
])('the server’s %s keys', (_kind, keys, appIndex) => {
  it('are the keys of the app’s index, in its order', () => {
    expect(keys).toEqual(Object.keys(appIndex));
  });
});
