// The field state of the register and forgot-password forms: each field's error under
// the form's rule, the focused field, the two password eyes and the busy flag, and the
// binding that ties one text field of the form to an `AuthInputField`.

import { reactive, ref, watch, type Ref } from 'vue'

/** A form that sets a password and asks for it twice. */
export interface PasswordPairForm {
  password: string
  confirmPassword: string
}

export type FormField<Form> = keyof Form & string

/** The fields whose value is any text (not a choice such as the gender). */
export type TextField<Form> = {
  [K in FormField<Form>]: string extends Form[K] ? K : never
}[FormField<Form>]

/** What an `AuthInputField` is handed for one field: its value, state and listeners. */
export interface AuthFieldBinding {
  value: string
  error: string
  focused: boolean
  disabled: boolean
  onInput: (value: string) => void
  onFocus: () => void
  onBlur: () => void
}

export function useAuthFormFields<Form extends PasswordPairForm>(
  form: Form,
  fieldError: (field: FormField<Form>, form: Readonly<Form>) => string,
  normalizeInput: Partial<Record<TextField<Form>, (value: string) => string>> = {},
) {
  type Field = FormField<Form>
  const errors = reactive({}) as Partial<Record<Field, string>>
  const submitting = ref(false)
  const showPassword = ref(false)
  const showConfirmPassword = ref(false)
  const focusedField = ref<Field | undefined>(undefined) as Ref<Field | undefined>

  /** Sets the field's error when it fails; only the confirmation's error is also removed here. */
  function validateField(field: Field): boolean {
    const error = fieldError(field, form)
    if (error !== '') errors[field] = error
    else if (field === 'confirmPassword') delete errors[field]
    return error === ''
  }

  function clearErrors(): void {
    for (const field of Object.keys(errors) as Field[]) delete errors[field]
  }

  // a changed password checks a confirmation already typed once more
  watch(
    () => form.password,
    () => {
      if (form.confirmPassword !== '') validateField('confirmPassword')
    },
  )

  function onFieldFocus(field: Field): void {
    focusedField.value = field
  }

  function onFieldBlur(field: Field): void {
    if (focusedField.value === field) focusedField.value = undefined
    validateField(field)
  }

  /** A new value clears the field's error until the field is left again. */
  function setField<K extends Field>(field: K, value: Form[K]): void {
    form[field] = value
    delete errors[field]
  }

  function onFieldInput(field: TextField<Form>, value: string): void {
    const normalize = normalizeInput[field]
    setField(field, (normalize ? normalize(value) : value) as Form[TextField<Form>])
  }

  function hidePasswords(): void {
    form.password = ''
    form.confirmPassword = ''
    showPassword.value = false
    showConfirmPassword.value = false
  }

  /** Read while rendering, so the field follows the form; disabled while a request runs. */
  function bindField(field: TextField<Form>): AuthFieldBinding {
    return {
      value: form[field] as string,
      error: errors[field] ?? '',
      focused: focusedField.value === field,
      disabled: submitting.value,
      onInput: (value) => onFieldInput(field, value),
      onFocus: () => onFieldFocus(field),
      onBlur: () => onFieldBlur(field),
    }
  }

  return {
    form,
    errors,
    submitting,
    showPassword,
    showConfirmPassword,
    focusedField,
    validateField,
    clearErrors,
    onFieldFocus,
    onFieldBlur,
    onFieldInput,
    setField,
    hidePasswords,
    bindField,
    togglePassword: () => void (showPassword.value = !showPassword.value),
    toggleConfirmPassword: () => void (showConfirmPassword.value = !showConfirmPassword.value),
  }
}
