// Remaining-time, duration and expiry texts of the shared utilities.
export default {
  common: {
    yearsDays: '{years}年{days}天',
    daysHours: '{days}天{hours}小时',
    hoursMinutes: '{hours}小时{minutes}分钟',
    hours: '{hours}小时',
    minutes: '{minutes}分钟',
  },
  main: {
    configPart: {
      status: {
        expired: '已过期',
        expiring: '即将到期',
      },
    },
    phone: {
      expiredTxt: '云手机将于{time}被自动回收',
    },
  },
}
