/** Operator roles of the console and what each may do; the service and the console read the same table. */
export const OPERATOR_ROLES = ['admin', 'leader', 'service', 'finance'] as const;
/**
 * Derived from the list above, which `as const` keeps as literals; without it this would widen to
 * string and the tables keyed by role would lose their checking.
 */
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/**
 * Record demands a label for every role, so adding a role without one fails to compile.
 */
export const ROLE_LABELS: Record<OperatorRole, string> = { admin: '管理员', leader: '团长', service: '客服', finance: '财务' };

/** `all`: every record; `own`: only records of the teams the operator leads. */
export type Reach = 'all' | 'own';

/**
 * A role missing from a row may not perform that action; there is no explicit denial. As it
 * stands, admin has `all` in every row and leader appears only with `own`. `satisfies` checks
 * roles and reaches while keeping the exact keys, which a plain Record annotation would widen to
 * string, and AdminAction depends on those keys.
 */
export const PERMISSIONS = {
  'dashboard.read': { admin: 'all', service: 'all' },
  'operators.manage': { admin: 'all' },
  'teams.read': { admin: 'all', leader: 'own', service: 'all' },
  'teams.publish': { admin: 'all', leader: 'own' },
  'teams.edit': { admin: 'all', leader: 'own' },
  'teams.cancel': { admin: 'all' },
  'teams.depart': { admin: 'all', leader: 'own' },
  'teams.finish': { admin: 'all', leader: 'own' },
  'teams.progress': { admin: 'all', leader: 'own' },
  'orders.read': { admin: 'all', leader: 'own', service: 'all' },
  'orders.message': { admin: 'all', service: 'all' },
  'afterSales.read': { admin: 'all', service: 'all' },
  'afterSales.decide': { admin: 'all', service: 'all' },
  'codes.request': { admin: 'all', leader: 'own' },
  'codes.read': { admin: 'all', leader: 'own' },
  'audit.read': { admin: 'all' },
  'users.read': { admin: 'all', service: 'all', finance: 'all' },
  'users.logout': { admin: 'all', service: 'all' },
  'withdrawals.read': { admin: 'all', finance: 'all' },
  'withdrawals.decide': { admin: 'all', finance: 'all' },
  'coupons.read': { admin: 'all', finance: 'all' },
  'coupons.manage': { admin: 'all', finance: 'all' },
  'coupons.grant': { admin: 'all', finance: 'all' },
  'broadcasts.read': { admin: 'all', service: 'all' },
  'broadcasts.send': { admin: 'all', service: 'all' },
  'goods.read': { admin: 'all', service: 'all' },
  'goods.edit': { admin: 'all' },
  'seckill.edit': { admin: 'all' },
  'pointsMall.read': { admin: 'all', service: 'all' },
  'pointsMall.edit': { admin: 'all' },
  'exchanges.ship': { admin: 'all', service: 'all' },
  'draw.edit': { admin: 'all' },
  'home.read': { admin: 'all', service: 'all' },
  'home.edit': { admin: 'all' },
  'pictures.upload': { admin: 'all', service: 'all' },
  'settings.manage': { admin: 'all' },
} as const satisfies Record<string, Partial<Record<OperatorRole, Reach>>>;

/**
 * The union of the table's keys, so a misspelt action fails to compile and a new row becomes a
 * valid action at once.
 */
export type AdminAction = keyof typeof PERMISSIONS;
/**
 * Object.keys is typed as string[], hence the cast. The order is that of the rows in the table.
 */
export const ADMIN_ACTIONS = Object.keys(PERMISSIONS) as AdminAction[];

/** How far a role reaches for an action, or null when it may not do it at all. */
export function reachOf(role: OperatorRole, action: AdminAction): Reach | null {
  // The cast is needed because each row's type has only the roles it lists, so indexing it by any
  // role would not compile. For example, leader on 'teams.edit' gives `own`, while finance finds
  // no entry there and the undefined becomes null. Both `own` and `all` are truthy, so a caller
  // that only tests for null knows the action is possible but must still compare the record's team
  // with the operator when the answer is `own`.
  return (PERMISSIONS[action] as Partial<Record<OperatorRole, Reach>>)[role] ?? null;
}

/** Audit action names the log shows; writes of the console and reads of login codes. */
export const AUDIT_ACTION_LABELS: Record<string, string> = {
  'auth.login': '登录',
  'auth.logout': '退出登录',
  'auth.totp.enable': '开启两步验证',
  'auth.password': '修改密码',
  'operators.create': '新增账号',
  'operators.update': '修改账号',
  'operators.resetPassword': '重置密码',
  'operators.disable': '停用账号',
  'operators.enable': '启用账号',
  'teams.publish': '发布团队',
  'teams.edit': '编辑团队',
  'teams.cancel': '取消团队',
  'teams.depart': '发车',
  'teams.finish': '完成',
  'teams.progress': '记录首领进度',
  'teams.progressUndo': '撤销首领进度',
  'orders.finishImgs': '上传完成截图',
  'orders.message': '发送消息',
  'afterSales.refund': '售后退款',
  'afterSales.reject': '售后驳回',
  'codes.request': '索取验证码',
  'codes.read': '查看验证码',
  'goods.create': '新增商品',
  'goods.edit': '编辑商品',
  'goods.onSale': '商品上下架',
  'seckill.day': '设置秒杀场次',
  'pointsMall.create': '新增积分商品',
  'pointsMall.edit': '编辑积分商品',
  'exchanges.ship': '兑换发货',
  'draw.giftShip': '发放奖品',
  'draw.create': '新增奖品',
  'draw.edit': '编辑奖品',
  'home.banner': '编辑轮播图',
  'home.notice': '编辑首页公告',
  'pictures.upload': '上传图片',
  'withdrawals.approve': '提现通过',
  'withdrawals.reject': '提现驳回',
  'coupons.create': '新建优惠券',
  'coupons.grant': '发放优惠券',
  'coupons.codes': '生成兑换码',
  'broadcasts.create': '新建系统消息',
  'broadcasts.withdraw': '撤回系统消息',
  'users.logout': '强制下线',
  'settings.lateStart': '修改迟发车补偿',
  'settings.checkpoint': '新增首领',
  'settings.checkpointRemove': '删除首领',
};
