import {
  anyField,
  integerField,
  textField,
  wireRecord,
  type FieldValues,
} from '../../utils/record_readers';

const loginResponseFields = {
  UserId: textField,
  UserName: textField,
  /** Employee number: in the policy and current-time URLs and as "EmpId" of a mark. */
  EmpID: integerField,
  DECUserID: textField,
  EmployeeFullName: textField,
  /** Employee code: in the policy and last-entry URLs and in a mark. */
  EmpCode: textField,
  Designation: textField,
  /** The employee's picture as Base64. */
  EmpImage: textField,
  ENCUserID: textField,
  StatusMsg: textField,
  StatusCode: integerField,
  /** Company number: in the policy and last-entry URLs and as "CompanyId" of a mark. */
  CompanyID: integerField,
  LevelCount: integerField,
  LeaveAvailType: anyField,
  LoginDate: textField,
  /** Present in a login reply: the login was refused, and this is why. */
  Message: textField,
};

export type LoginResponseFields = FieldValues<typeof loginResponseFields>;

/**
 * The reply of the login endpoint and the signed-in user; its JSON form is what is kept under
 * "RememberUser".
 */
export class LoginResponse extends wireRecord('LoginResponse', loginResponseFields) {}
