// The rider help desk: the customer-service number the personal center dials, with the help
// articles. The number is a setting so that each city's operator can put its own.
import { ok, type AreaHandlers } from './types.js';

const articles = [
  {
    id: 1,
    title: '如何开启接单？',
    content: '在个人中心打开“接单状态”开关，即可在订单管理中抢单。',
  },
  {
    id: 2,
    title: '抢单后多久需要取货？',
    content: '请在抢单后尽快前往取货点，超时可能影响您的评分。',
  },
  { id: 3, title: '收入什么时候到账？', content: '订单确认送达后，配送收入即时计入钱包余额。' },
];

export const serviceMobile = (env: NodeJS.ProcessEnv = process.env): string =>
  env.SERVICE_MOBILE ?? '4008201688';

export const handlers: AreaHandlers = {
  storeQuestionData: (ctx) => {
    const page = Number(ctx.params.page ?? 1);
    return ok({
      service_mobile: serviceMobile(),
      data: page === 1 ? articles : [],
      last_page: 1,
      total: articles.length,
    });
  },
};
