/*
 * Checks how the dashboard's screen state becomes the filters of the inquiry read. A small builder
 * fills in a full state, so each case names just what it changes. The first table varies the tab
 * and the status choice, the second keeps the active tab and varies the remaining fields; both
 * compare the whole result.
 */
import { describe, expect, it } from 'vitest';
import { DASHBOARD_TAB_STATUSES, INITIAL_DASHBOARD_FILTERS, dashboardInquiryFilters, type DashboardScope, type DashboardTab } from './dashboardFilters';
import type { InquiryFilters } from '../inquiries';

const B = 'branch-1';
const ME = 'employee-me';
/**
 * Later spreads win: the given filters replace the initial ones, and `extra` can replace any
 * field, such as `myInquiries` together with the identified employee.
 */
const scope = (tab: DashboardTab, filters: Partial<DashboardScope['filters']> = {}, extra: Partial<DashboardScope> = {}): DashboardScope => ({
  tab,
  filters: { ...INITIAL_DASHBOARD_FILTERS, ...filters },
  myInquiries: false,
  branchId: B,
  employeeId: null,
  ...extra,
});
/**
 * The copy turns the readonly list into the mutable array type that the expected status has.
 */
const own = (tab: DashboardTab) => [...DASHBOARD_TAB_STATUSES[tab]];

describe('dashboardInquiryFilters: the tab and the status choice', () => {
  it.each<[string, DashboardScope, InquiryFilters['status']]>([
    ['active, nothing chosen: the tab\'s statuses', scope('active'), own('active')],
    ['active, "all"', scope('active', { status: 'all' }), own('active')],
    ['active, "active"', scope('active', { status: 'active' }), own('active')],
    ['active, one status, even of another tab', scope('active', { status: 'closed' }), 'closed'],
    ['waiting_customer, nothing chosen', scope('waiting_customer'), own('waiting_customer')],
    ['waiting_customer, "all"', scope('waiting_customer', { status: 'all' }), own('waiting_customer')],
    ['waiting_customer, one status', scope('waiting_customer', { status: 'contacted' }), 'contacted'],
    ['waiting_customer, "active" matches nothing', scope('waiting_customer', { status: 'active' }), []],
    ['ordered ignores the choice', scope('ordered', { status: 'new' }), ['ordered']],
    ['ordered, "all"', scope('ordered', { status: 'all' }), ['ordered']],
    ['archive, nothing chosen', scope('archive'), own('archive')],
    ['archive, one status', scope('archive', { status: 'sold' }), 'sold'],
    ['archive, "active" matches nothing', scope('archive', { status: 'active' }), []],
  ])('%s', (_name, s, status) => {
    // Comparing the whole object also proves that untouched filters add no field: a stray
    // `isUrgent: false` would fail here.
    expect(dashboardInquiryFilters(s)).toEqual({ branchId: B, status });
  });
});

describe('dashboardInquiryFilters: the other fields', () => {
  it.each<[string, DashboardScope, Partial<InquiryFilters>]>([
    ['search text goes as typed', scope('active', { search: ' כבל ' }), { search: ' כבל ' }],
    ['type and employee when chosen', scope('active', { inquiryTypeId: 't1', employeeId: 'e1' }), { inquiryTypeId: 't1', employeeId: 'e1' }],
    ['"all" type and employee filter nothing', scope('active', { inquiryTypeId: 'all', employeeId: 'all' }), {}],
    ['my inquiries wins over the employee choice', scope('active', { employeeId: 'e1' }, { myInquiries: true, employeeId: ME }), { employeeId: ME }],
    ['my inquiries without an identified employee uses the choice', scope('active', { employeeId: 'e1' }, { myInquiries: true }), { employeeId: 'e1' }],
    ['urgent and late only when on', scope('active', { showUrgent: true, showOverdue: true }), { isUrgent: true, isOverdue: true }],
  ])('%s', (_name, s, extra) => {
    // The status is the same in each case because none is chosen, so `extra` is all that may
    // differ. Thus "all" as type and employee must leave just the branch and the status.
    expect(dashboardInquiryFilters(s)).toEqual({ branchId: B, status: own('active'), ...extra });
  });
});
