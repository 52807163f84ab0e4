// The operator named on the About screen and in the agreement.
export const OPERATOR = '广州科泊信息科技有限公司';
