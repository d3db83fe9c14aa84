/*
 * Decides from a staff member's role which actions are allowed, through the ALLOWED table, and
 * which members are visible, through scopeOf. The two are independent, so a route needs both.
 */
import type { StaffRole } from '../../../contract/console_api';
import type { StaffMember } from './console_store';
import type { Scope } from './member_query';

/**
 * ALLOWED is a Record over this type, so a new action fails to compile until its roles are listed.
 */
export type ConsoleAction =
  | 'search'
  | 'view-member'
  | 'counts'
  | 'check-card'
  | 'reveal'
  | 'suspend'
  | 'export'
  | 'export-identity'
  | 'audit';

/** Which roles may do what; scope narrows every member action further. */
const ALLOWED: Readonly<Record<ConsoleAction, readonly StaffRole[]>> = {
  search: ['admin', 'coordinator', 'viewer'],
  'view-member': ['admin', 'coordinator', 'viewer'],
  counts: ['admin', 'coordinator', 'viewer'],
  'check-card': ['admin', 'coordinator', 'viewer'],
  reveal: ['admin', 'coordinator'],
  suspend: ['admin', 'coordinator'],
  export: ['admin', 'coordinator'],
  'export-identity': ['admin'],
  audit: ['admin'],
};

export function may(staff: Pick<StaffMember, 'role'>, action: ConsoleAction): boolean {
  return ALLOWED[action].includes(staff.role);
}

/** An admin sees every member; others what their region (and district) holds. */
export function scopeOf(staff: Pick<StaffMember, 'role' | 'region' | 'district'>): Scope {
  // Empty text means no limit: memberWhere adds no condition for it and inScope accepts any place.
  if (staff.role === 'admin') return { region: '', district: '' };
  return { region: staff.region, district: staff.district };
}
