// The user agreement and the privacy policy as shipped with the app, in the phone-app edition and in
// the edition of the mini program and the web build.

export interface LegalSection {
  title: string
  /**
   * One string per paragraph, as plain text. The tests require at least one paragraph in each
   * section and no blank ones.
   */
  paragraphs: string[]
}

export interface LegalDocument {
  /**
   * Also becomes the navigation bar title when the legal page loads the document.
   */
  title: string
  sections: LegalSection[]
}

/**
 * The page takes this from its type query parameter; a value other than 'agreement' leads to the
 * privacy policy.
 */
export type LegalType = 'agreement' | 'privacy'
/**
 * 'app' is used by the Android and iOS builds, 'web' by the mini program, the web build and an
 * unknown build.
 */
export type LegalEdition = 'app' | 'web'

/**
 * This section and the five after it are shared by both editions of the agreement. An edit here
 * changes both at once, so wording that holds for one edition only belongs inline in
 * legalDocuments.
 */
const serviceContent: LegalSection = {
  title: '服务内容',
  paragraphs: [
    '本服务向农化行业用户提供各国农药登记证、海关进出口记录、国家/地区覆盖与企业信息的查询、整理与提醒功能。',
    '查询结果来自各国公开登记资料与合作数据源的整理，按账号的会员等级与数据范围展示；数据仅供参考，不构成法律意见或出口许可依据。',
  ],
}

const accountAndLogin: LegalSection = {
  title: '账号与登录',
  paragraphs: [
    '你可以使用手机号验证码、账号密码或微信授权登录。请妥善保管账号与验证码，不要转借他人使用。',
    '因你自身原因导致的账号泄露或被盗用，相关后果由你自行承担；发现异常时请及时修改密码或联系客服。',
  ],
}

/**
 * In the phone-app edition the scanning section follows this one; in the web edition intellectual
 * property comes next.
 */
const dataBoundary: LegalSection = {
  title: '数据使用边界',
  paragraphs: [
    '你可以在业务范围内查看、引用查询结果，但不得以爬取、批量导出、转售等方式获取或传播平台数据。',
    '平台按账号权益控制可见字段与条数，未开放的内容不会以空值或估算值代替；导出与报告请在网页端按权益办理。',
  ],
}

const intellectualProperty: LegalSection = {
  title: '知识产权',
  paragraphs: ['平台的软件、界面、数据整理成果与商标归运营方所有；未经书面许可，不得复制、修改或用于其他商业用途。'],
}

const serviceChanges: LegalSection = {
  title: '服务变更与中断',
  paragraphs: ['因系统维护、数据源调整或不可抗力，服务可能暂停或变更；我们会尽可能提前通过公告告知。'],
}

/**
 * The last shared section. Each edition closes with one of its own: the web edition with the
 * agreement's updates, the app edition with cancellation and termination.
 */
const liability: LegalSection = {
  title: '责任限制',
  paragraphs: ['在法律允许的范围内，平台不对依据查询结果作出的商业决策承担责任；重要事项请以各国主管机关的官方信息为准。'],
}

/**
 * Looked up by type, then by edition. The agreements combine the six shared sections with their
 * own: one more makes 7 for the web, two more make 8 for the app, and the tests check these counts
 * and the closing titles. The privacy policies share no constants, so a sentence common to both
 * has to be changed in each. They differ on purpose: only the app edition has the camera and
 * permission list sections, and the two describe account cancellation differently. The freeze
 * covers the outer object only, so treat the nested documents as read-only.
 */
export const legalDocuments: Readonly<Record<LegalType, Readonly<Record<LegalEdition, LegalDocument>>>> = Object.freeze({
  agreement: {
    web: {
      title: '用户协议',
      sections: [
        serviceContent,
        accountAndLogin,
        dataBoundary,
        intellectualProperty,
        serviceChanges,
        liability,
        { title: '协议更新', paragraphs: ['协议更新后会在小程序或网页中公布；你继续使用服务即视为同意更新后的协议。'] },
      ],
    },
    app: {
      title: '用户协议',
      sections: [
        serviceContent,
        accountAndLogin,
        dataBoundary,
        { title: '扫码与识别', paragraphs: ['扫码查证功能会调用相机识别包装上的二维码、条形码或登记证号，识别结果只用于本次查证，不会上传图片。'] },
        intellectualProperty,
        serviceChanges,
        liability,
        {
          title: '注销与终止',
          paragraphs: [
            '你可以在「我的 → 注销账号」中自助注销账号；注销后账号数据将被删除且无法恢复。',
            '如你违反本协议，平台有权暂停或终止向你提供服务，并保留追究相关责任的权利。',
          ],
        },
      ],
    },
  },
  privacy: {
    app: {
      title: '隐私政策',
      sections: [
        {
          title: '我们收集哪些信息',
          paragraphs: [
            '账号信息：手机号、用户名、邮箱，以及你主动填写的企业名称。',
            '设备信息：设备标识、操作系统与版本、应用版本，用于设备登记与消息推送。',
            '使用记录：查询关键词、关注的证件与国家/地区、消息阅读状态，用于提供最近查询与提醒。',
            '错误与诊断信息：应用异常的类型与页面路径，其中的手机号、长数字与凭证会被遮盖。',
          ],
        },
        {
          title: '相机与相册的使用',
          paragraphs: [
            '仅在你点击「扫码查证」时调用相机，用于识别二维码、条形码与登记证号。',
            '从相册选择图片时，图片只在本机识别，不会上传到服务器。',
            '你可以随时在系统设置中关闭相机权限，关闭后仍可手动输入证号查证。',
          ],
        },
        {
          title: '权限清单（与安装包声明一致）',
          paragraphs: [
            '相机：扫码查证。',
            '网络：访问查询服务。',
            '通知：接收证件到期与数据更新提醒。',
            '存储：缓存查询结果与下载的报告文件。',
          ],
        },
        {
          title: '使用目的',
          paragraphs: ['提供查询、提醒、报告下载等你主动使用的功能。', '排查故障、改进服务质量与保障账号安全。'],
        },
        {
          title: '我们不做什么',
          paragraphs: ['不向第三方出售你的个人信息。', '不读取通讯录、短信或位置信息。'],
        },
        {
          title: '存储与保护',
          paragraphs: [
            '个人信息存储在中华人民共和国境内的服务器上，并采取加密传输与访问控制等措施。',
            '登录凭证保存在本应用的本地存储中，只随请求发送给查询服务；退出登录或登录失效时即被清除。',
          ],
        },
        {
          title: '你的权利',
          paragraphs: ['你可以查阅、更正你的账号信息，或撤回已授予的权限。', '你可以在「我的 → 注销账号」中自助注销，注销后相关个人信息将被删除。'],
        },
        { title: '第三方服务', paragraphs: ['消息推送等功能由第三方服务提供，相关服务仅获得实现功能所必需的最少信息。'] },
        { title: '未成年人保护', paragraphs: ['本服务面向企业与专业用户，不面向未满十八周岁的未成年人提供。'] },
        { title: '政策更新', paragraphs: ['政策更新后会在应用内公布，重大变更会以弹窗等方式提示你。'] },
      ],
    },
    web: {
      title: '隐私政策',
      sections: [
        {
          title: '我们收集哪些信息',
          paragraphs: [
            '账号信息：手机号、用户名、邮箱，以及微信授权时的用户标识。',
            '使用记录：查询关键词、关注的证件与国家/地区、订阅设置，用于提供最近查询与提醒。',
            '错误与诊断信息：页面异常的类型与路径，其中的手机号、长数字与凭证会被遮盖。',
          ],
        },
        {
          title: '使用目的',
          paragraphs: ['提供查询、提醒、订阅消息等你主动使用的功能。', '排查故障、改进服务质量与保障账号安全。'],
        },
        {
          title: '我们不做什么',
          paragraphs: [
            '不向第三方出售你的个人信息。',
            '不读取通讯录或位置信息；扫码时的相机画面与你选择的图片只在本机识别，不会上传到服务器。',
          ],
        },
        {
          title: '存储与保护',
          paragraphs: [
            '个人信息存储在中华人民共和国境内的服务器上，并采取加密传输与访问控制等措施。',
            '登录凭证只保存在本端存储中，退出登录或登录失效时即被清除。',
          ],
        },
        {
          title: '你的权利',
          paragraphs: ['你可以查阅、更正你的账号信息，或撤回已授予的授权。', '如需注销账号，请通过官网客服渠道提交申请。'],
        },
        { title: '第三方服务', paragraphs: ['微信登录与订阅消息由微信提供，相关服务仅获得实现功能所必需的最少信息。'] },
        { title: '未成年人保护', paragraphs: ['本服务面向企业与专业用户，不面向未满十八周岁的未成年人提供。'] },
        { title: '政策更新', paragraphs: ['政策更新后会在小程序或网页中公布，重大变更会以弹窗等方式提示你。'] },
      ],
    },
  },
})
