// One client row as the capture and table-layer benches insert it, 5,000 times over.

export const CLIENT_INSERT =
  'INSERT INTO Client (Name, Phone, Sex, Label, RequestType, GroupID, Email, WXName, AvatarPath, FollowStatus, ' +
  'Description, CreatedAt, UpdatedAt, SearchKeys) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export const clientValues = (i: number): (string | number)[] => [
  `客户${i}`,
  `139${String(i).padStart(8, '0')}`,
  i % 2,
  '',
  i % 4,
  -1,
  `c${i}@example.cn`,
  '',
  '',
  i % 5,
  '求购两居室，预算三百万以内',
  '2027-01-02 09:00:00',
  '2027-01-02 09:00:00',
  'ke|hu',
];
