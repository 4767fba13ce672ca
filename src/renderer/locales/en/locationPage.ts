// The location page of the phone's child window.
export default {
  phone: {
    map: {
      tit: 'Modify GPS data',
      oper: 'Operate',
      record: 'Records',
      collect: 'Collect',
      collected: 'Collected',
      noCoordinateCollectTips: 'Select the location to collect',
      collectSuccess: 'Succeed to collect',
      list: 'Favorite List',
      clickEdit: 'Edit',
      delCollectTxt: 'Are you sure to delete this collection record?',
      currentLocateLabel: 'Current location: ',
      table: { time: 'Time', locate: 'Position', coordinate: 'Coordinate', nodata: 'No operation records.' },
    },
  },
  common: { phoneName: 'Cloud Phone Name' },
}
