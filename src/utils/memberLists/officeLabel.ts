import type { Contract } from '@/Model/contract';
import { strings } from '@/strings';

const departmentLabels: Readonly<Record<string, string>> = strings.headOffice.departments;
const divisionLabels: Readonly<Record<string, string>> = strings.saradesh.divisions;

const labelIn = (labels: Readonly<Record<string, string>>, key: string | null): string | null =>
  key !== null && Object.hasOwn(labels, key) ? labels[key] : null;

/** The label of a head-office department's key; null for any other text. */
export const departmentLabel = (key: string | null): string | null => labelIn(departmentLabels, key);

/**
 * The label under which the app lists a member: their head-office department's or,
 * failing that, their division's; null when they carry neither key.
 */
export const officeLabel = (contract: Contract): string | null =>
  labelIn(departmentLabels, contract.department) ?? labelIn(divisionLabels, contract.bibag);
