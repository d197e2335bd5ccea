import {
  anyField,
  booleanField,
  integerField,
  recordListField,
  textField,
  wireRecord,
  type FieldValues,
} from '../../utils/record_readers';

const timeInfoResponseFields = {
  timein: integerField,
  timeout: integerField,
  breakstart: integerField,
  breakend: integerField,
  UserName: textField,
  /** Date and time of the last mark. */
  lastAttTime: textField,
  /** Kind of the last mark: 1 time-in, 2 time-out, 3 break start, 4 break end. */
  statusId: integerField,
};

export type TimeInfoResponseFields = FieldValues<typeof timeInfoResponseFields>;

/** The last attendance entry. */
export class TimeInfoResponse extends wireRecord('TimeInfoResponse', timeInfoResponseFields) {}

const policyDataFields = {
  /** 1: the time-in mark is offered; likewise the next three. */
  TimeIn: integerField,
  TimeOut: integerField,
  BreakStart: integerField,
  BreakEnd: integerField,
  UserName: textField,
  LastAttTime: textField,
  StatusId: integerField,
  GPSLocationAttendance: textField,
  /** The policy mode, "onecondition" or "bothcondition" in any case. */
  PolicyEmployeeAttendance: textField,
};

export type PolicyDataFields = FieldValues<typeof policyDataFields>;

export class PolicyData extends wireRecord('PolicyData', policyDataFields) {}

const lstIpFields = {
  CompanyId: anyField,
  /** One allowed public IP address. */
  IpAdd: textField,
  Distance: anyField,
};

export class LstIp extends wireRecord('LstIp', lstIpFields) {}

const lstLocationsFields = {
  /** Latitude and longitude in decimal degrees, latitude first, joined by ",". */
  GeoLocationLatLong: textField,
  GeoLocation: textField,
};

export class LstLocations extends wireRecord('LstLocations', lstLocationsFields) {}

const getPolicyResponseFields = {
  /** The employee may mark anywhere. */
  IsUserisExceptionalUser: booleanField,
  IsConfigurationDefine: booleanField,
  /** Allowed IP addresses are configured. */
  IsIPConfigExists: booleanField,
  /** Allowed locations are configured. */
  IsGeoLocationExist: booleanField,
  /** The allowed distance in metres, written as a decimal number. */
  Distance: textField,
  PolicyData: recordListField((json) => PolicyData.fromJson(json)),
  /** The allowed public IP addresses. */
  lst_Ip: recordListField((json) => LstIp.fromJson(json)),
  /** The allowed locations. */
  lst_locations: recordListField((json) => LstLocations.fromJson(json)),
};

export type GetPolicyResponseFields = FieldValues<typeof getPolicyResponseFields>;

/** The attendance policy of one employee. */
export class GetPolicyResponse extends wireRecord('GetPolicyResponse', getPolicyResponseFields) {}
