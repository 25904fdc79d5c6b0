// The user agreement and the privacy policy, built into the app. The pages show
// `updatedAt`, `summary` and `sections`; the other fields describe the document.

export interface LegalSection {
  readonly title: string
  /** Unique within the section: each is the key of its rendered block. */
  readonly paragraphs: readonly string[]
}

export interface LegalLink {
  readonly label: string
  readonly href: string
}

export interface LegalDocument {
  readonly title: string
  readonly description: string
  readonly keywords: readonly string[]
  readonly h1: string
  readonly summary: string
  /** The page's route with a leading "/". */
  readonly path: string
  readonly schemaType: 'WebPage'
  /** "YYYY-MM-DD", the date of the current version. */
  readonly updatedAt: string
  /** Titles are unique within the document. */
  readonly sections: readonly LegalSection[]
  readonly links: readonly LegalLink[]
}

/** Where both documents send questions. */
export const CUSTOMER_SERVICE_PAGE_URL = '/pages/support/service'

function freezeDocument(document: LegalDocument): LegalDocument {
  for (const section of document.sections) {
    Object.freeze(section.paragraphs)
    Object.freeze(section)
  }
  for (const link of document.links) Object.freeze(link)
  Object.freeze(document.sections)
  Object.freeze(document.links)
  Object.freeze(document.keywords)
  return Object.freeze(document)
}

export const termsDocument: LegalDocument = freezeDocument({
  title: 'vuzovo用户服务协议｜Mivora',
  description:
    'Mivora用户服务协议说明了平台的项目展示、报名信息提交、账户使用、平台规则、内容权利以及免责与责任限制等事项。',
  keywords: ['试药项目报名', '临床试验志愿者招募', '药物临床试验报名平台', '试药报名用户协议', 'Mivora'],
  h1: '用户服务协议',
  summary: '本协议适用于您在 vuzovo 用户端注册、登录、报名项目、收藏、签到、分享以及使用客服等全部服务。',
  path: '/pages/legal/terms',
  schemaType: 'WebPage',
  updatedAt: '2026-03-18',
  sections: [
    {
      title: '一、服务说明',
      paragraphs: [
        'Mivora（以下简称“平台”）通过 vuzovo 用户端为临床试验志愿者提供项目展示、在线报名、报名进度通知、奖励记录查询及客服咨询等信息服务。平台仅作为项目信息发布与报名对接的渠道，不提供诊疗服务，也不替代研究机构和医生的专业判断。',
        '平台展示的项目信息（包括入组条件、试验周期、补助标准、研究中心等）由项目方或研究机构提供，可能随研究方案、伦理审查意见或招募进度的调整而变更，具体内容以研究机构在知情同意环节向您说明的为准。',
      ],
    },
    {
      title: '二、账户使用规范',
      paragraphs: [
        '您应以本人真实身份和本人实名登记的手机号码注册账户，一个自然人仅可注册和使用一个账户。账户仅限本人使用，不得出借、出租、转让或出售，也不得冒用他人身份报名项目。',
        '请妥善保管您的登录密码、短信验证码及已绑定的微信账号，切勿告知他人。因保管不当导致账户被他人使用的，相应后果由您自行承担；发现账户异常时，请立即修改密码并联系客服处理。',
      ],
    },
    {
      title: '三、报名与信息提交',
      paragraphs: [
        '报名项目时，您应如实填写姓名、性别、年龄、身高、体重、所在城市、既往病史、用药情况以及近期参加临床试验的记录，并保证所填信息真实、准确、完整。这些信息用于初步判断您是否符合项目的入组条件。',
        '隐瞒病史、虚报身体指标或隐瞒短期内重复参加试验的情况，可能危害您自身的健康，并影响研究数据的可靠性。因提交虚假信息造成的损失和后果由您自行承担，平台有权取消相关报名、收回已发放的奖励并限制账户的使用。',
      ],
    },
    {
      title: '四、平台规则与禁止行为',
      paragraphs: [
        '您不得利用平台发布或传播违法、虚假、侮辱诽谤或侵犯他人隐私的内容；不得通过刷量、批量注册账户、虚假邀请或恶意套取补助与奖励等方式破坏平台秩序；不得使用爬虫等手段抓取平台数据，或对平台系统实施攻击、干扰及未经授权的访问。',
        '对违反上述规则的行为，平台可视情节采取警告、删除内容、取消报名资格、冻结奖励与提现、暂停或终止账户服务等措施；涉嫌违法犯罪的，平台将保存相关记录并依法向有关部门报告。',
      ],
    },
    {
      title: '五、知识产权与内容使用',
      paragraphs: [
        '平台中的文字、图片、界面设计、标识、软件以及项目数据汇编等内容的知识产权归 Mivora 或相关权利人所有。未经书面许可，任何单位和个人不得复制、改编、转载或将其用于商业用途。',
        '您通过意见反馈、客服咨询等方式向平台提出的建议，平台可以在去除个人身份信息后用于改进产品与服务，无需另行向您支付费用；未经您的同意，平台不会公开您的个人信息。',
      ],
    },
    {
      title: '六、免责与责任限制',
      paragraphs: [
        '因系统维护、网络故障、第三方服务异常或不可抗力等原因导致服务中断或延迟的，平台将尽快恢复，并尽可能提前在应用内公告，但不对由此造成的间接损失承担责任。',
        '是否入组、试验安排、补助标准以及试验过程中的医疗处置，由项目方和研究机构依据研究方案和知情同意书决定并承担相应责任。在法律允许的范围内，平台仅对因自身过错给您造成的直接损失承担责任。',
      ],
    },
    {
      title: '七、协议变更与联系',
      paragraphs: [
        '平台可能根据法律法规的变化或业务调整更新本协议，更新后的协议将在本页面公布并注明更新日期；涉及您重要权利和义务的变更，平台还将通过应用内通知等方式提示您。',
        '您对本协议有任何疑问，可以通过“客服中心”联系我们。协议更新后您继续使用平台服务的，视为您已阅读并接受更新后的协议；如您不同意，可以停止使用并申请注销账户。',
      ],
    },
  ],
  links: [{ label: '联系客服', href: CUSTOMER_SERVICE_PAGE_URL }],
})

export const privacyDocument: LegalDocument = freezeDocument({
  title: 'vuzovo隐私政策｜Mivora',
  description:
    'Mivora隐私政策说明了报名信息的收集与使用、健康信息、联系方式与位置信息的处理、信息的存储与保护，以及您对个人信息享有的权利。',
  keywords: ['试药项目报名', '临床试验志愿者', '试药报名隐私保护', '志愿者个人信息保护', 'Mivora'],
  h1: '隐私政策',
  summary: '平台高度重视您的个人信息保护，本政策说明 vuzovo 用户端如何收集、使用、存储和保护您的个人信息。',
  path: '/pages/legal/privacy',
  schemaType: 'WebPage',
  updatedAt: '2026-09-03',
  sections: [
    {
      title: '一、我们收集的信息',
      paragraphs: [
        '您注册和登录时，我们收集您的手机号码、登录凭证和设备基本信息；您报名项目时，我们收集您主动填写的姓名、性别、年龄、身高、体重、血型、所在城市、身份证号以及既往病史、用药情况等健康信息。健康信息和身份证号属于敏感个人信息，仅在您主动提交报名时收集。',
        '在您同意授权后，我们会获取您的大致位置，用于推荐您所在城市及周边的招募项目；您拒绝授权的，仍可以手动选择城市浏览项目。',
      ],
    },
    {
      title: '二、信息的使用目的',
      paragraphs: [
        '我们使用您的信息完成账户注册与登录、初步判断您是否符合项目的入组条件、向您报名的项目方提交报名资料、通知报名进度，以及核算和发放项目奖励、推广佣金和提现。',
        '我们会在去标识化处理后使用访问记录和错误日志，用于排查故障、保障账户安全和改进服务；如需将您的信息用于上述目的以外的用途，我们会事先再次征得您的同意。',
      ],
    },
    {
      title: '三、定位与敏感权限说明',
      paragraphs: [
        '位置信息：仅在您主动使用附近项目推荐或按位置筛选项目时申请定位权限，用于展示您所在城市的招募项目，我们不会在后台持续获取您的位置。',
        '选择图片：仅在您主动更换头像、提交意见反馈并点击选择图片时访问相册或相机，且只读取您选中的图片。',
        '保存到相册：仅在您主动点击保存推广海报或客服二维码时申请相册写入权限，用于把图片保存到您的设备。',
        '剪贴板：仅在您主动点击复制邀请码、分享链接或客服微信号时写入剪贴板，我们不会读取剪贴板中的其他内容。',
        '订阅消息：仅在您主动订阅报名进度或新项目提醒后，按您选择的类型发送对应通知，您可以随时取消订阅。',
        '上述权限均可在系统设置中随时关闭。拒绝或关闭某项权限只会影响对应的单项功能，不影响您浏览项目、报名以及使用平台的其他功能。',
      ],
    },
    {
      title: '四、信息共享与委托处理',
      paragraphs: [
        '我们不会出售您的个人信息。只有在您报名某一项目后，我们才会把完成初筛所必需的信息提供给该项目的项目方或研究机构，不会提供给与您的报名无关的第三方。',
        '为实现短信验证、消息推送、微信登录和分享等功能，我们可能委托合作服务商处理必要的信息，并以协议约束其仅按约定目的处理信息、履行保密义务；法律法规另有规定的，依照其规定。',
      ],
    },
    {
      title: '五、信息存储与保护',
      paragraphs: [
        '我们采用传输加密、访问权限控制、敏感字段脱敏展示和操作日志审计等措施保护您的信息，身份证号、手机号码等在页面上展示时会做部分隐藏。',
        '您的信息存储于中华人民共和国境内，保存期限为实现服务目的所需的最短时间；账户注销或保存期限届满后，我们将删除您的个人信息或对其做匿名化处理，法律法规要求保留的除外。',
      ],
    },
    {
      title: '六、您的权利',
      paragraphs: [
        '您可以在“我的”页面查阅和更正个人资料；如需复制或删除您的个人信息，可以通过客服中心提出申请，我们会在核验您的身份后十五个工作日内处理。',
        '您可以随时在系统设置中撤回位置、相册等授权，也可以申请注销账户。撤回同意不影响此前基于您的同意已进行的处理；账户注销后，我们将停止为您提供服务，并删除或匿名化处理您的个人信息。',
      ],
    },
    {
      title: '七、政策更新与联系我们',
      paragraphs: [
        '我们可能适时更新本政策，更新后将在本页面公布并修改更新日期；收集范围或使用目的发生重大变化时，我们会通过弹窗或应用内通知再次征得您的同意。',
        '您对本政策或个人信息的处理有任何疑问、意见或投诉，可以通过“客服中心”的微信客服、公众号或在线入口联系我们，我们会尽快答复您。',
      ],
    },
  ],
  links: [{ label: '联系客服', href: CUSTOMER_SERVICE_PAGE_URL }],
})
