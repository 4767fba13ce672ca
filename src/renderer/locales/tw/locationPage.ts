// The location page of the phone's child window.
export default {
  phone: {
    map: {
      tit: '修改GPS數據',
      oper: '操作',
      record: '記錄',
      collect: '收藏',
      collected: '已收藏',
      noCoordinateCollectTips: '請選擇要收藏的位置',
      collectSuccess: '收藏成功',
      list: '收藏列表',
      clickEdit: '編輯',
      delCollectTxt: '確定刪除該收藏記錄嗎？',
      currentLocateLabel: '當前位置：',
      table: { time: '時間', locate: '位置', coordinate: '座標', nodata: '暫無操作記錄' },
    },
  },
  common: { phoneName: '雲手機名稱' },
}
