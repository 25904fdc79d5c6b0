/*
 * Pins the field rules for personal data (identity number, name, phone, measures), the two
 * normalisers that turn a stored record into form text, and the body-mass index. Most cases are
 * tables: a row holds the input and the exact result, and for a validator the empty string means
 * the value passes. The tables come first for the single rules and then for the functions built
 * from them, so when a rule breaks, its own table fails beside the form tests that depend on it.
 * The Chinese messages are compared literally, so rewording one in the source means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest'
import {
  BLOOD_TYPES,
  BMI_CATEGORY_LABELS,
  calculateBmi,
  cleanRealName,
  getBmiCategory,
  isPlaceholderName,
  isValidCalendarDate,
  isValidIdCardNumber,
  normalizeApplicationForm,
  normalizeProfileForm,
  toPositiveNumberText,
  validateIdCard,
  validatePhone,
  validateProfileForm,
  validateRealName,
} from './identityValidation'

// Numbers whose check characters were worked out apart from the code under test.
const VALID_ID = '11010519491231002X'
/**
 * The weighted sum of the first 17 digits is 217, and 217 mod 11 is 8, which picks "4" from the
 * check characters. VALID_ID sums to 167, remainder 2, which picks "X", so the two constants cover
 * both kinds of last character.
 */
const VALID_ID_DIGIT_CHECK = '310101198512034564'
const LEAP_DAY_2024 = '110105202402290011'
/**
 * Differs from the leap-day number in the year and therefore in the check character: the sum drops
 * from 154 (remainder 0, "1") to 151 (remainder 8, "4"). Because that character is right, only the
 * birth date can refuse the number.
 */
const NO_LEAP_DAY_2023 = '110105202302290014'

describe('identity numbers', () => {
  // The columns are the input, the lighter test's answer and the full test's message. A 15-digit
  // card takes its year from two digits added to 1900, so 000229 means 29 February 1900, which did
  // not exist, while 960229 falls in the leap year 1996. Outer blanks and a lower-case x are
  // forgiven, an inner blank is not.
  it.each([
    [VALID_ID, true, ''],
    ['11010519491231002x', true, ''],
    [' 11010519491231002x ', true, ''],
    [VALID_ID_DIGIT_CHECK, true, ''],
    [LEAP_DAY_2024, true, ''],
    // right check character, but 2023 has no 29 February: only the full test sees it
    [NO_LEAP_DAY_2023, true, '请输入正确的身份证号'],
    // wrong check character
    ['110105194912310021', false, '请输入正确的身份证号'],
    ['310101198512034565', false, '请输入正确的身份证号'],
    // 15-digit cards: no check character; the full test reads the birth date as 19YY
    ['110105491231002', true, ''],
    ['110105490230002', true, '请输入正确的身份证号'],
    ['110105000229002', true, '请输入正确的身份证号'],
    ['110105960229002', true, ''],
    // shape
    ['1101051949123100', false, '请输入正确的身份证号'],
    ['11010519491231002XX', false, '请输入正确的身份证号'],
    ['1101051949123100XX', false, '请输入正确的身份证号'],
    ['11010519491231002Y', false, '请输入正确的身份证号'],
    ['11010549123100X', false, '请输入正确的身份证号'],
    ['110105 19491231002X', false, '请输入正确的身份证号'],
  ])('%j: lighter test %s, full test %j', (id, light, message) => {
    expect(isValidIdCardNumber(id)).toBe(light)
    expect(validateIdCard(id)).toBe(message)
    // The required option matters only for empty input, so a filled-in value must get the same
    // message with or without it.
    expect(validateIdCard(id, { required: true })).toBe(message)
  })

  // Holds for any valid number: no weight is a multiple of 11 and a digit changes by at most 9, so
  // with 11 prime the remainder always moves and another check character is expected.
  it('refuses every single changed digit among the first 17', () => {
    const survivors: string[] = []
    for (let position = 0; position < 17; position += 1) {
      for (let digit = 0; digit <= 9; digit += 1) {
        if (String(digit) === VALID_ID[position]) continue
        const changed = VALID_ID.slice(0, position) + digit + VALID_ID.slice(position + 1)
        // Collects the numbers that slip through instead of asserting in the loop, so a failure
        // lists them all at once.
        if (isValidIdCardNumber(changed) || validateIdCard(changed) === '') survivors.push(changed)
      }
    }
    expect(survivors).toEqual([])
  })

  // The lighter test has no notion of an optional field and answers false for empty input, whereas
  // the full test lets it pass unless the field is required.
  it.each([[''], ['   '], [null], [undefined]])('treats %j as empty', (value) => {
    expect(isValidIdCardNumber(value)).toBe(false)
    expect(validateIdCard(value)).toBe('')
    expect(validateIdCard(value, { required: true })).toBe('请输入身份证号')
  })
})

describe('isValidCalendarDate', () => {
  // 1900 is divisible by 100 but not by 400, so its February has 28 days; 2000 has 29. 31 April
  // passes the coarse limit of 31 and fails only against the month's own length. Fractions and NaN
  // are stopped by the integer check.
  it.each([
    [2024, 2, 29, true],
    [2023, 2, 29, false],
    [1900, 2, 29, false],
    [2000, 2, 29, true],
    [2026, 4, 31, false],
    [2026, 12, 31, true],
    [2026, 13, 1, false],
    [2026, 0, 10, false],
    [2026, 1, 0, false],
    [99, 1, 1, false],
    [100, 1, 1, true],
    [2026, 1.5, 1, false],
    [Number.NaN, 1, 1, false],
  ])('%i-%i-%i is %s', (year, month, day, expected) => {
    expect(isValidCalendarDate(year, month, day)).toBe(expected)
  })
})

describe('names', () => {
  // Placeholders are looked up before the pattern is tried: 微信用户 is four Chinese characters and
  // would otherwise pass as a name. The long names sit on either side of the ten-character limit,
  // and the middle dot counts as a character.
  it.each([
    ['张三', ''],
    ['  张三  ', ''],
    ['阿依·古丽', ''],
    ['欧阳娜娜娜娜娜娜娜娜', ''],
    ['张', '请输入2-10位中文姓名'],
    ['Zhang San', '请输入2-10位中文姓名'],
    ['欧阳娜娜娜娜娜娜娜娜娜', '请输入2-10位中文姓名'],
    ['张 三', '请输入2-10位中文姓名'],
    ['微信用户', '请填写本人真实姓名'],
    ['未填', '请填写本人真实姓名'],
    ['未填写', '请填写本人真实姓名'],
    ['未填写姓名', '请填写本人真实姓名'],
    ['待填写姓名', '请填写本人真实姓名'],
  ])('validateRealName(%j) is %j', (name, message) => {
    expect(validateRealName(name)).toBe(message)
  })

  it('asks for a name only when it is required', () => {
    expect(validateRealName('  ')).toBe('')
    expect(validateRealName(undefined, { required: true })).toBe('请输入真实姓名')
  })

  // A name that merely breaks the pattern, such as Tom, counts as a placeholder as well, so
  // cleaning empties it rather than handing a form a value it would refuse.
  it.each([
    ['张三', false, '张三'],
    [' 李四 ', false, '李四'],
    ['', true, ''],
    [null, true, ''],
    ['微信用户', true, ''],
    ['未填', true, ''],
    ['Tom', true, ''],
    ['张', true, ''],
  ])('%j: placeholder %s, cleaned %j', (name, placeholder, cleaned) => {
    expect(isPlaceholderName(name)).toBe(placeholder)
    expect(cleanRealName(name)).toBe(cleaned)
  })
})

describe('validatePhone', () => {
  it.each([
    ['13812345678', ''],
    [' 19912345678 ', ''],
    ['12812345678', '请输入正确的手机号'],
    ['1381234567', '请输入正确的手机号'],
    ['138123456789', '请输入正确的手机号'],
    ['138 1234 5678', '请输入正确的手机号'],
    ['+8613812345678', '请输入正确的手机号'],
  ])('%j gives %j', (phone, message) => {
    expect(validatePhone(phone)).toBe(message)
  })

  it('asks for a number only when it is required', () => {
    expect(validatePhone('')).toBe('')
    expect(validatePhone(' ', { required: true })).toBe('请输入手机号')
  })
})

describe('toPositiveNumberText', () => {
  // Number() alone would read "0x10" as 16 and "Infinity" as infinite; the decimal pattern and the
  // finite check keep both out.
  it.each([
    ['170.0', '170'],
    ['65.50', '65.5'],
    [' 180 ', '180'],
    [172.5, '172.5'],
    ['0', ''],
    ['-5', ''],
    ['', ''],
    ['abc', ''],
    ['0x10', ''],
    ['Infinity', ''],
    [null, ''],
  ])('toPositiveNumberText(%j) is %j', (value, expected) => {
    expect(toPositiveNumberText(value)).toBe(expected)
  })
})

describe('validateProfileForm', () => {
  const validForm = {
    real_name: '张三',
    phone: '13812345678',
    id_card: VALID_ID,
    height: '170',
    weight: '65',
    city: '上海',
  }

  it('passes a complete form', () => {
    expect(validateProfileForm(validForm)).toEqual({})
  })

  it('gives every failing field its message, in field order', () => {
    const errors = validateProfileForm({ real_name: '', phone: '', id_card: ' ', height: '', weight: '', city: '  ' })
    // Compares the entries as an array because toEqual on two objects ignores key order.
    expect(Object.entries(errors)).toEqual([
      ['real_name', '请输入真实姓名'],
      ['phone', '请输入手机号'],
      ['id_card', '请输入身份证号'],
      ['height', '请输入身高'],
      ['weight', '请输入体重'],
      ['city', '请输入所在城市'],
    ])
  })

  // Both limits of each range are allowed. Text that is no number gets the range message, since
  // only blank text counts as missing.
  it.each([
    ['height', '99.9', '身高应在100-250cm之间'],
    ['height', '250.1', '身高应在100-250cm之间'],
    ['height', 'tall', '身高应在100-250cm之间'],
    ['height', '100', undefined],
    ['height', '250', undefined],
    ['weight', '29.9', '体重应在30-200kg之间'],
    ['weight', '200.5', '体重应在30-200kg之间'],
    ['weight', '30', undefined],
    ['weight', '200', undefined],
    ['real_name', '微信用户', '请填写本人真实姓名'],
    ['phone', '12812345678', '请输入正确的手机号'],
    ['id_card', NO_LEAP_DAY_2023, '请输入正确的身份证号'],
  ] as const)('%s %j gives %j', (field, value, message) => {
    // Replaces one field of a valid form, so an exact match also proves that no other field
    // reports an error.
    expect(validateProfileForm({ ...validForm, [field]: value })).toEqual(message ? { [field]: message } : {})
  })
})

describe('normalisers', () => {
  it('turns a user record into an application form', () => {
    expect(
      normalizeApplicationForm({
        real_name: '微信用户',
        phone: ' 13812345678 ',
        id_card: ' 11010519491231002x',
        height: 170.0,
        weight: '65.50',
        city: ' 杭州 ',
        balance: 100,
      }),
    ).toEqual({ real_name: '', phone: '13812345678', id_card: VALID_ID, height: '170', weight: '65.5', city: '杭州' })
  })

  it('answers an empty form for an absent record', () => {
    expect(normalizeApplicationForm(null)).toEqual({ real_name: '', phone: '', id_card: '', height: '', weight: '', city: '' })
    expect(Object.values(normalizeProfileForm(undefined)).every((value) => value === '')).toBe(true)
  })

  // Age 0 and the weight "heavy" become empty because only positive numbers survive, an unlisted
  // blood type is dropped, and the address fills in for the missing city.
  it('turns a user record into a profile form', () => {
    expect(
      normalizeProfileForm({
        real_name: ' 王五 ',
        gender: ' 男 ',
        age: 0,
        height: '180',
        weight: 'heavy',
        address: ' 深圳 ',
        avatar: ' https://img.example/a.png ',
        blood_type: 'Rh阴性',
        phone: '13812345678',
        id_card: '11010519491231002x',
      }),
    ).toEqual({
      real_name: '王五',
      gender: '男',
      age: '',
      height: '180',
      weight: '',
      city: '深圳',
      avatar: 'https://img.example/a.png',
      blood_type: '',
      phone: '13812345678',
      id_card: VALID_ID,
    })
  })

  it('prefers the city over the address and keeps a known blood type', () => {
    const form = normalizeProfileForm({ city: '成都', address: '深圳', blood_type: ' AB型 ', age: '35' })
    expect(form).toMatchObject({ city: '成都', blood_type: 'AB型', age: '35' })
    expect(BLOOD_TYPES).toEqual(['A型', 'B型', 'AB型', 'O型', '未知'])
  })
})

describe('body-mass index', () => {
  it('computes the index and its category', () => {
    // 170 cm is 1.7 m, and 65 / 2.89 is about 22.49. In the second case 81 / 3.24 is 25, compared
    // approximately because 1.8 squared is not exact in floating point.
    const index = calculateBmi(170, 65)
    expect(index).toBeCloseTo(22.49, 2)
    expect(getBmiCategory(index)).toBe('normal')
    expect(calculateBmi('180', '81')).toBeCloseTo(25, 10)
  })

  it.each([
    [0, 65],
    [170, 0],
    [-170, 65],
    ['', 65],
    [null, 65],
    ['abc', 65],
    [Number.POSITIVE_INFINITY, 65],
  ])('has no index for %j cm and %j kg', (height, weight) => {
    expect(calculateBmi(height, weight)).toBeUndefined()
  })

  // Each limit belongs to the higher category: 23.99 is still normal, 24 is overweight. An
  // undefined index is accepted, so the result of calculateBmi can be passed straight in.
  it.each([
    [18.4, 'underweight'],
    [18.5, 'normal'],
    [23.99, 'normal'],
    [24, 'overweight'],
    [27.99, 'overweight'],
    [28, 'obese'],
    [undefined, undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ] as const)('category of %s is %s', (index, category) => {
    expect(getBmiCategory(index)).toBe(category)
  })

  it('labels every category', () => {
    expect(BMI_CATEGORY_LABELS).toEqual({ underweight: '偏瘦', normal: '正常', overweight: '超重', obese: '肥胖' })
  })
})
