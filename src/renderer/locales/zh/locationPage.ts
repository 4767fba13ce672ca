// The location page of the phone's child window.
export default {
  phone: {
    map: {
      tit: '修改GPS数据',
      oper: '操作',
      record: '记录',
      collect: '收藏',
      collected: '已收藏',
      noCoordinateCollectTips: '请选择要收藏的位置',
      collectSuccess: '收藏成功',
      list: '收藏列表',
      clickEdit: '编辑',
      delCollectTxt: '确定删除该收藏记录吗？',
      currentLocateLabel: '当前位置：',
      table: { time: '时间', locate: '位置', coordinate: '坐标', nodata: '暂无操作记录' },
    },
  },
  common: { phoneName: '云手机名称' },
}
