// The recruiter application's form: its fields with their labels and limits, the rule of
// each field and when the form may be sent.

import { isValidIdCardNumber } from '@/accounts/identityValidation'
import type { RecruiterApplication } from './recruiterApi'

export type RecruiterField = keyof RecruiterApplication
export type RecruiterTextField = Exclude<RecruiterField, 'business_license' | 'work_certificate'>

export interface RecruiterTextFieldSpec {
  field: RecruiterTextField
  label: string
  placeholder: string
  maxlength: number
  inputmode: 'text' | 'tel'
}

export const RECRUITER_TEXT_FIELDS: Readonly<Record<RecruiterTextField, RecruiterTextFieldSpec>> = {
  company_name: { field: 'company_name', label: '公司名称', placeholder: '请输入公司名称', maxlength: 100, inputmode: 'text' },
  contact_person: { field: 'contact_person', label: '姓名', placeholder: '请输入姓名', maxlength: 20, inputmode: 'text' },
  position: { field: 'position', label: '职务', placeholder: '请输入职务', maxlength: 50, inputmode: 'text' },
  contact_phone: { field: 'contact_phone', label: '电话', placeholder: '请输入手机号', maxlength: 11, inputmode: 'tel' },
  wechat_number: { field: 'wechat_number', label: '微信号', placeholder: '请输入微信号', maxlength: 50, inputmode: 'text' },
  id_card: { field: 'id_card', label: '身份证号', placeholder: '请输入18位身份证号', maxlength: 18, inputmode: 'text' },
}

export const RECRUITER_FIELD_ERRORS: Readonly<Record<RecruiterField, string>> = {
  company_name: '请输入公司名称',
  contact_person: '请输入姓名',
  position: '请输入职务',
  contact_phone: '请输入正确的手机号',
  wechat_number: '请输入微信号',
  id_card: '请输入正确的身份证号',
  business_license: '请上传证明材料',
  work_certificate: '请上传工作证明',
}

/** The order the submission checks the text fields in. */
export const RECRUITER_VALIDATION_ORDER: readonly RecruiterTextField[] = [
  'company_name',
  'contact_person',
  'contact_phone',
  'wechat_number',
  'id_card',
  'position',
]

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** Whether the value passes its field's rule; the phone is taken as typed. */
export function recruiterFieldValid(field: RecruiterField, value: string): boolean {
  switch (field) {
    case 'contact_phone':
      return MAINLAND_MOBILE.test(value)
    case 'id_card':
      return isValidIdCardNumber(value)
    default:
      return value.trim() !== ''
  }
}

export function emptyRecruiterApplication(): RecruiterApplication {
  return {
    company_name: '',
    contact_person: '',
    contact_phone: '',
    wechat_number: '',
    id_card: '',
    position: '',
    business_license: '',
    work_certificate: '',
  }
}

/** Every field filled, the agreements accepted and nothing being sent. */
export function canSubmitRecruiterApplication(form: RecruiterApplication, agreed: boolean, submitting: boolean): boolean {
  return agreed && !submitting && Object.values(form).every((value) => value !== '')
}
