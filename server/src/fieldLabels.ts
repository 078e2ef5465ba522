// What the broker calls the fields they fill in, so that a refusal of one reads as a sentence about
// it ("密码不能为空") and never as a schema path. Query parameters by name, body fields by
// "<record>.<field>". Fields no broker types keep the technical message.

const QUERY_LABELS: Readonly<Record<string, string>> = {
  loginName: '账号',
  password: '密码',
  Mobile: '手机号码',
  OldPassword: '旧密码',
  NewPassword: '新密码',
};

const BODY_LABELS: Readonly<Record<string, string>> = {
  'UserVO.LoginName': '账号',
  'UserVO.UserName': '姓名',
  'UserVO.Password': '密码',
  'UserVO.Mobile': '手机号码',
  'UserVO.ValidateCode': '验证码',
  'UserViewVO.UserName': '姓名',
  'UserViewVO.Telephone': '固定电话',
  'UserViewVO.QQNumber': 'QQ号码',
  'EmailConfigVO.FromAddress': '电子邮箱',
  'EmailConfigVO.Subject': '问题或反馈的描述',
  'TaskVO.Remark': '任务内容',
  'TaskVO.StartDate': '开始时间',
  'TaskVO.EndDate': '结束时间',
  'HistoryVO.Remark': '跟进内容',
  'AudioVO.AudioName': '录音名称',
};

/** The broker's name for a query parameter or a body field ("UserVO.Password"), if they type it. */
export function fieldLabel(where: 'query' | 'body', path: string): string | undefined {
  return (where === 'query' ? QUERY_LABELS : BODY_LABELS)[path];
}

/** A refusal of a field the broker typed: "<label><reason>" ("密码不能为空") or "<label>格式不正确". */
export function fieldRefusal(label: string, reason: string): string {
  return reason ? `${label}${reason}` : `${label}格式不正确`;
}
