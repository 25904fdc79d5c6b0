// The apply sheet's fields: five rows, the last with height and weight side by side.
import type { ApplyProfileField } from '../applyGates'

export interface ApplyFormFieldRow {
  field: ApplyProfileField
  label: string
  name: string
  autocomplete: string
  /** The runtime's input type; the browser shows "idcard" and "digit" as text with a fitting keyboard. */
  type: 'text' | 'tel' | 'idcard' | 'digit'
  maxlength: number
  placeholder: string
}

export const APPLY_FORM_FIELD_ROWS: ReadonlyArray<readonly ApplyFormFieldRow[]> = [
  [{ field: 'real_name', label: '真实姓名', name: 'name', autocomplete: 'name', type: 'text', maxlength: 10, placeholder: '请输入真实姓名' }],
  [{ field: 'phone', label: '手机号', name: 'tel', autocomplete: 'tel', type: 'tel', maxlength: 11, placeholder: '请输入手机号' }],
  [{ field: 'id_card', label: '身份证号', name: 'id-card', autocomplete: 'off', type: 'idcard', maxlength: 18, placeholder: '请输入身份证号' }],
  [{ field: 'city', label: '所在城市', name: 'address-level2', autocomplete: 'address-level2', type: 'text', maxlength: 20, placeholder: '请输入所在城市' }],
  [
    { field: 'height', label: '身高（cm）', name: 'height', autocomplete: 'off', type: 'digit', maxlength: 3, placeholder: '请输入身高' },
    { field: 'weight', label: '体重（kg）', name: 'weight', autocomplete: 'off', type: 'digit', maxlength: 3, placeholder: '请输入体重' },
  ],
]

export const APPLY_FIELD_ORDER: readonly ApplyProfileField[] = APPLY_FORM_FIELD_ROWS.flat().map((row) => row.field)
