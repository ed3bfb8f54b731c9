/** A delivery address the sandbox takes, made the default. */
export const ADDR = {
  name: '张三',
  mobile: '13900000000',
  province_id: '11',
  city_id: '1101',
  district_id: '110101',
  detail: '长安街1号',
  is_default: 1,
}
