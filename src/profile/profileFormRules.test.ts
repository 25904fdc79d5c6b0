/*
 * Pins the profile form rules with tables of inputs and results: filling the form from a record,
 * locking the legal name, reading gender and age from an identity number, building the save body,
 * checking the password pair and telling changes apart. Age cases pass a fixed moment, midnight of
 * 31 December 2026 at UTC+8, so results do not depend on the day the tests run. The functions are
 * pure, so no case needs setup or cleanup.
 */
import { describe, expect, it } from 'vitest'
import {
  buildProfileUpdateRequest,
  emptyProfileForm,
  fillProfileForm,
  isIdentityChanged,
  isProfileFormChanged,
  isRealNameEditable,
  parseIdCardBirthInfo,
  syncGenderAndAgeFromIdCard,
  validatePasswordFields,
} from './profileFormRules'

// 2026-12-31 00:00 at UTC+8
const NEW_YEARS_EVE = Date.UTC(2026, 11, 30, 16, 0, 0)

describe('filling the form', () => {
  it.each([
    [{ real_name: '微信用户' }, 'real_name', ''],
    [{ address: '上海市徐汇区' }, 'city', '上海市徐汇区'],
    [{ blood_type: 'C型' }, 'blood_type', ''],
    [{ blood_type: '未知' }, 'blood_type', '未知'],
    [{ id_card: '11010519491231002x' }, 'id_card', '11010519491231002X'],
  ] as const)('fills %j into %s as %j', (record, field, value) => {
    expect(fillProfileForm(record)[field]).toBe(value)
  })

  // The name locks only when one is stored and it has been changed at least once. A missing count
  // is read as 0, and an empty name stays editable even with a count of 3.
  it.each([
    [{ real_name: '张晓雨', real_name_change_count: 1 }, false],
    [{ real_name: '张晓雨', real_name_change_count: 0 }, true],
    [{ real_name: '张晓雨' }, true],
    [{ real_name: '', real_name_change_count: 3 }, true],
  ])('locks the legal name of %j: editable %s', (user, editable) => {
    expect(isRealNameEditable(user)).toBe(editable)
  })
})

describe('identity number to gender and age', () => {
  // The 15-digit number gains 19 after its sixth digit and a computed check character, giving
  // 11010519491231002X. Its 17th digit, 2, is even, hence female, and 2026 - 1949 = 77. The null
  // rows fail in turn on the check character, a year before 1900, 30 February, and an age of 126,
  // above the limit of 120.
  it.each([
    ['110105491231002', { gender: 'female', age: 77 }],
    ['11010519491231002x', { gender: 'female', age: 77 }],
    [' 1101 0519 4912 3100 2X ', { gender: 'female', age: 77 }],
    ['110105194912310021', null],
    ['110105189912310023', null],
    ['110105202402300021', null],
    ['11010519000101001X', null],
  ])('reads %j as %j', (text, info) => {
    expect(parseIdCardBirthInfo(text, NEW_YEARS_EVE)).toEqual(info)
  })

  it('counts the birthday itself as the new year, the second before it not', () => {
    expect(parseIdCardBirthInfo('11010519491231002X', NEW_YEARS_EVE)?.age).toBe(77)
    // One second earlier it is still 30 December at UTC+8, so the birthday has not come and 77
    // drops to 76.
    expect(parseIdCardBirthInfo('11010519491231002X', NEW_YEARS_EVE - 1000)?.age).toBe(76)
  })

  it('keeps gender and age when the number gives nothing', () => {
    const form = { ...emptyProfileForm(), gender: 'male', age: '30' }
    syncGenderAndAgeFromIdCard(form, '110105194912310021', NEW_YEARS_EVE)
    expect([form.gender, form.age]).toEqual(['male', '30'])
    syncGenderAndAgeFromIdCard(form, '11010519491231002X', NEW_YEARS_EVE)
    expect([form.gender, form.age]).toEqual(['female', '77'])
  })
})

describe('the save body', () => {
  // Rows sit at or just past the limits: height stops at 250, weight starts at 30, and an age of
  // 16 is below the minimum of 18. A blank city is trimmed to nothing and left out of the body.
  it.each([
    ['age', '16', undefined],
    ['age', '18', 18],
    ['height', '250', 250],
    ['height', '251', undefined],
    ['weight', '30', 30],
    ['weight', '29', undefined],
    ['city', '  ', undefined],
    ['blood_type', '未知', '未知'],
  ] as const)('sends %s %j as %j', (field, value, sent) => {
    expect(buildProfileUpdateRequest({ ...emptyProfileForm(), [field]: value }, '')[field]).toBe(sent)
  })

  it('sends the new password as typed and preset avatars in their canonical form', () => {
    const request = buildProfileUpdateRequest({ ...emptyProfileForm(), avatar: 'static/avatars/avatar-2.png' }, ' pass 1 ')
    expect(request.password).toBe(' pass 1 ')
    expect(request.avatar).toMatch(/\/static\/avatars\/avatar-2\.png\?v=20260714$/)
  })
})

describe('checks and change tests', () => {
  // Strength is checked before equality, so two equal five-character entries fail on length. Only
  // a pair with both sides empty skips the checks; text left in the confirmation alone reports the
  // empty password.
  it.each([
    ['12345', '12345', '密码长度至少为 6 位'],
    ['123456', '123456', ''],
    ['', 'left over', '密码不能为空'],
    ['123456', '123457', '两次输入的密码不一致'],
    ['', '', ''],
  ])('checks the pair %j / %j as %j', (password, confirmation, message) => {
    expect(validatePasswordFields(password, confirmation)).toBe(message)
  })

  it('counts a changed blood type as a change of the form, not of the identity', () => {
    const baseline = fillProfileForm({ real_name: '张晓雨', id_card: '31010419980512302X', blood_type: 'A型' })
    const form = { ...baseline, blood_type: 'B型' }
    expect(isProfileFormChanged(form, baseline, '', '')).toBe(true)
    expect(isIdentityChanged(form, baseline)).toBe(false)
    // Identity numbers are compared without spaces and in upper case, so a lower-case x and a
    // trailing space are no change.
    expect(isIdentityChanged({ ...baseline, id_card: '31010419980512302x ' }, baseline)).toBe(false)
    expect(isProfileFormChanged(baseline, baseline, '', 'x')).toBe(true)
  })
})
