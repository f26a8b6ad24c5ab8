// Demo content: the logo, three welcome slides, two personal-centre banners, the registration
// agreement, the articles of "常见问题" and "新手指南", and the help centre.
import type { Config } from '../config';
import { nowSeconds, type Trx } from '../db/index';
import { writeMedia } from '../media/demo';
import { bannerSvg, logoSvg, slideSvg } from './pictures';
import { AGREEMENT_KEY, AGREEMENT_TITLE, setPage } from './service';

const SHOP_NAME = '优选商城';

const AGREEMENT = `<h3>优选商城用户注册协议</h3>
<p>欢迎您注册成为优选商城（以下简称“本平台”）用户。请您在注册前仔细阅读本协议的全部内容，您点击“立即注册”即表示您已充分理解并同意本协议。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人实名登记的手机号码注册，并通过短信验证码完成验证。</p>
<p>2. 您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担。如发现账号被他人使用，请立即修改密码并联系客服。</p>
<p>3. 注册时填写的推荐人手机号将作为您的推荐关系记录，注册完成后不可更改。</p>
<h4>二、用户行为规范</h4>
<p>您不得利用本平台从事违法违规活动，不得发布含有违法、侵权、虚假或不良信息的内容，不得以任何方式干扰本平台的正常运行。</p>
<h4>三、交易与售后</h4>
<p>您在本平台购买商品时，应按订单约定支付款项。商品的售后服务按照商品页面说明及国家相关法律法规执行。</p>
<h4>四、积分、余额与佣金</h4>
<p>积分、余额、佣金等权益仅限在本平台内按规则使用，不得转让或用于其他用途。本平台有权对异常获取的权益予以扣除。</p>
<h4>五、个人信息保护</h4>
<p>本平台将依据《中华人民共和国个人信息保护法》等法律法规保护您的个人信息，未经您同意不会向第三方提供，法律法规另有规定的除外。</p>
<h4>六、其他</h4>
<p>本协议的解释、效力及纠纷的解决，适用中华人民共和国法律。如有疑问，请联系客服热线 400-800-8888。</p>`;

const ARTICLES: Record<string, [string, string][]> = {
  常见问题: [
    [
      '忘记密码怎么办？',
      '<p>在登录页点击“忘记密码？”，输入注册手机号并获取短信验证码，设置新密码后即可使用新密码登录。</p>',
    ],
    [
      '订单什么时候发货？',
      '<p>付款成功后，商家一般会在48小时内发货。发货后您可在“我的订单 - 待收货”中查看物流信息。</p>',
    ],
    ['如何申请退换货？', '<p>在“我的订单”中找到对应订单，点击“申请售后”，填写原因并上传凭证，等待商家审核即可。</p>'],
  ],
  新手指南: [
    [
      '如何注册账号？',
      '<p>点击“快速注册”，填写手机号码、推荐人手机号码，获取短信验证码并设置6至16位数字字母组合密码，即可完成注册。</p>',
    ],
    ['如何获得积分？', '<p>每日签到、购物消费均可获得积分，积分可在“我的财富”中查看与兑换。</p>'],
    ['如何成为达人？', '<p>黄金会员可在“达人中心”开通达人，享受更多推广收益。</p>'],
  ],
};

const HELP: [string, string][] = [
  [
    '如何查看物流信息？',
    '<p>进入“个人中心 - 我的订单 - 待收货”，点击订单即可查看快递公司与物流单号，点击“查看物流”跳转至快递公司查询页面。</p>',
  ],
  [
    '支付成功但订单显示未支付怎么办？',
    '<p>支付结果可能有短暂延迟，请在1至2分钟后下拉刷新订单列表。如仍显示未支付，请勿重复付款，联系客服并提供支付凭证，我们会尽快为您核实。</p>',
  ],
  [
    '退款多久到账？',
    '<p>商家确认收到退货后即为您办理退款：余额支付的订单退回账户余额，即时到账；微信、支付宝支付的订单原路退回，一般1至3个工作日到账。</p>',
  ],
  [
    '如何修改收货地址？',
    '<p>在“个人中心 - 收货地址”中可新增、编辑或删除地址，并设置默认地址。已提交的订单如需修改地址，请在发货前联系客服。</p>',
  ],
  [
    '找不到想要的商品怎么办？',
    '<p>您可以在“商品求购”中填写希望购买的商品与期望价格，我们会尽快为您寻找货源，并通过“我的消息”回复您。</p>',
  ],
  [
    '如何联系客服？',
    '<p>您可以在“关于我们”中点击“联系客服”在线咨询，或拨打客服热线 400-800-8888（每天9:00至21:00）。</p>',
  ],
];

export async function seedContent(trx: Trx, config: Config): Promise<void> {
  const now = nowSeconds();
  writeMedia(config.mediaDir, 'content/logo.svg', logoSvg(SHOP_NAME));

  const welcome = [
    ['正品好货', '精选品牌，一站购齐', '#ff8a3d', '#ee0a24'],
    ['邀请有奖', '邀请好友注册，共享佣金收益', '#7a5cff', '#3c6cff'],
    ['每日签到', '天天签到领积分，积分当钱花', '#17b978', '#0b8f6a'],
  ] as const;
  for (const [i, [h, l, a, b]] of welcome.entries()) {
    const thumb = writeMedia(config.mediaDir, `content/welcome-${i + 1}.svg`, slideSvg(h, l, a, b));
    await trx
      .insertInto('banners')
      .values({ place: 'welcome', thumb, link: '', sort: i + 1, created_at: now })
      .execute();
  }
  const centre = [
    ['生态贝众筹', '限时开放，敬请期待', '#ff9f43', '#ff6b6b'],
    ['会员专享', '升级超级会员，享更多优惠', '#5f27cd', '#341f97'],
  ] as const;
  for (const [i, [h, l, a, b]] of centre.entries()) {
    const thumb = writeMedia(config.mediaDir, `content/centre-${i + 1}.svg`, bannerSvg(h, l, a, b));
    await trx
      .insertInto('banners')
      .values({ place: 'centre', thumb, link: '', sort: i + 1, created_at: now })
      .execute();
  }

  await setPage(trx, AGREEMENT_KEY, AGREEMENT_TITLE, AGREEMENT, now);

  for (const [i, [title, content]] of HELP.entries()) {
    await trx
      .insertInto('help_articles')
      .values({ title, content, sort: i + 1, created_at: now - (HELP.length - i) * 86400 * 3 })
      .execute();
  }

  let sort = 0;
  for (const [name, articles] of Object.entries(ARTICLES)) {
    const cat = await trx
      .insertInto('article_categories')
      .values({ name, sort: ++sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [i, [title, content]] of articles.entries()) {
      await trx
        .insertInto('articles')
        .values({ category_id: Number(cat.id), title, content, sort: i + 1, created_at: now })
        .execute();
    }
  }
}
