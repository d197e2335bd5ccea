// The mark's body (AttendancePolicy/GetTimeonbutton), as tests read it.

/** The twenty members, in the order the app writes them. */
export const markMembers: readonly string[] = [
  'AttId',
  'EmpId',
  'AttDate',
  'EmpCode',
  'Time',
  'Status',
  'Flag',
  'CompanyId',
  'MachineId',
  'CreatOn',
  'GeoLocation',
  'DevicePlatform',
  'Model',
  'Manufacturer',
  'Version',
  'ApplicationCode',
  'FormId',
  'ENTTerminal',
  'ENTTerminalIP',
  'ENTDate',
];
