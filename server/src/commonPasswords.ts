// The passwords that lists of leaked accounts show most often (six characters and more: shorter
// ones are refused anyway), here and in China. Guessing them first is how accounts are taken over,
// so a member may not choose one. Compared without case ("Password1" is "password1").
const COMMON = new Set(
  [
    '123456', '1234567', '12345678', '123456789', '1234567890', '12345678910', '0123456789', '987654321', '654321',
    '111111', '222222', '333333', '444444', '555555', '666666', '777777', '888888', '999999', '000000',
    '11111111', '88888888', '00000000', '66666666', '123123', '123321', '112233', '121212', '123654', '123123123',
    '147258', '147258369', '159357', '159753', '258369', '789456', '789456123', '456789', '7758521', '5201314',
    '5211314', '1314520', '1314521', '520520', '131313', '147852', '147852369', '321321', '696969',
    'password', 'password1', 'password123', 'passw0rd', 'p@ssw0rd', 'qwerty', 'qwerty123', 'qwertyuiop', 'qwe123',
    'qweasd', 'qweasdzxc', '1qaz2wsx', '1q2w3e4r', '1q2w3e', 'q1w2e3r4', 'zxcvbn', 'zxcvbnm', 'asdfgh', 'asdfghjkl',
    'asd123', 'abc123', 'abc123456', 'abcdef', 'abcd1234', 'a123456', 'a12345678', 'aa123456', 'aa112233',
    'qq123456', 'woaini', 'woaini1314', 'woaini520', 'iloveyou', 'admin123', 'admin888', 'administrator', 'root123',
    'welcome', 'welcome1', 'letmein', 'monkey', 'dragon', 'master', 'sunshine', 'princess', 'football', 'baseball',
    'shadow', 'superman', 'michael', 'trustno1', 'starwars', 'whatever', 'changeme', 'secret', 'test123', 'test1234',
    '123abc', '123qwe', '123456a', '123456aa', '123456abc', '12345a', '1234qwer', 'aaaaaa', 'abcabc', 'xiaoming',
    'wang123456', 'zhang123', 'li123456',
  ].map((p) => p.toLowerCase()),
)

/** Whether `password` is one of the commonest passwords. */
export function isCommonPassword(password: string): boolean {
  return COMMON.has(password.normalize('NFKC').trim().toLowerCase())
}
