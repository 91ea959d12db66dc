/** Districts and card options as the backend answers them, shared by the card screen tests. */
export const DISTRICTS = [
  { id: 'd1', name: '江岸区' },
  { id: 'd2', name: '江汉区' },
  { id: 'd3', name: '武昌区' },
  { id: 'd4', name: '洪山区' },
]
/**
 * The values cover the edge cases of the row texts: 150.5 is shown as 150, and a `priceMax` of 0
 * means no upper end. The codes jump from 3 to 6, so a test can tell a row's code from its
 * position in the list.
 */
export const OPTIONS = {
  secondTotalPriceAreaList: [
    { rangeCode: 1, priceMin: 0, priceMax: 100, houseAreaMin: 0, houseAreaMax: 60 },
    { rangeCode: 2, priceMin: 100, priceMax: 150, houseAreaMin: 60, houseAreaMax: 90 },
    { rangeCode: 3, priceMin: 150.5, priceMax: 200, houseAreaMin: 90, houseAreaMax: 120 },
    { rangeCode: 6, priceMin: 500, priceMax: 0, houseAreaMin: 200, houseAreaMax: 300 },
  ],
  intendHouseTypesList: [
    {
      paramCode: 'room_housetype',
      paramsvalueList: [
        { code: '1', value: '一室' },
        { code: '2', value: '二室' },
        { code: '3', value: '三室' },
      ],
    },
  ],
  secondOtherRequestList: { 1: '满五唯一', 2: '近地铁', 3: '学区房' },
  rentOtherRequestList: { 1: '近地铁', 2: '拎包入住', 3: '可养宠物' },
}
