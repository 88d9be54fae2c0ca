// Platform configuration: the texts the client shows, the deposit amount, feedback categories.
import { MERCH_REG_AGREEMENT } from '../agreement';
import type { SeedContext } from './context';

const ABOUT_US =
  '<p>本平台是面向电动车门店的线上交易市场，连接品牌、门店与骑行用户。</p><p>门店可在平台上架商品、处理订单、与买家沟通，并按周期结算货款。</p>';
const DEPOSIT_INTRO =
  '<p>缴纳保证金后即可上架商品、接收订单。</p><p>保证金用于保障消费者权益，店铺停止经营且无未完结纠纷时，可申请解冻退回。</p>';
const DEPOSIT_CONTRACT =
  '<h3>商家保证金合同</h3><p>第一条 商家入驻平台须缴纳保证金人民币壹仟元整（￥1000）。</p><p>第二条 保证金用于商家违约、售后纠纷时对消费者的先行赔付。</p><p>第三条 商家申请解冻时，平台在审核通过后7个工作日内原路退回。</p>';


/**
 * needsSeed in index.ts takes an empty config table to mean the demo is missing, so these rows
 * also mark a finished seed once the transaction commits.
 */
export function seedConfig({ db }: SeedContext): void {
  // Values are text, numbers included; amounts here are in yuan, not cents.
  const cfg = db.prepare('INSERT INTO config (key, val, remark) VALUES (?, ?, ?)');
  cfg.run('aboutus', ABOUT_US, '关于我们');
  cfg.run('kefu_phone', '400-820-2026', '平台客服电话');
  cfg.run('cash_limit_day', '50000', '单日最高提现（元）');
  cfg.run('deposit_intro', DEPOSIT_INTRO, '缴纳保证金须知');
  cfg.run('deposit_contract', DEPOSIT_CONTRACT, '保证金合同');
  cfg.run('merch_reg_agreement', MERCH_REG_AGREEMENT, '商家入驻协议');
  // Equals the 100000 cents used in access.ts and account.ts and the sum named in the contract
  // text, so change them together.
  cfg.run('deposit_amount', '1000.00', '保证金金额（元）');
  // Ids start at 1; account.ts files its feedback under 1 and 3.
  ['功能建议', '订单问题', '结算问题', '账户问题', '其他'].forEach((n, i) => db.prepare('INSERT INTO feedback_categories (id, name, sort) VALUES (?, ?, ?)').run(i + 1, n, i));
}
