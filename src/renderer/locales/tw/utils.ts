// Remaining-time, duration and expiry texts of the shared utilities.
export default {
  common: {
    yearsDays: '{years}年{days}天',
    daysHours: '{days}天{hours}小時',
    hoursMinutes: '{hours}小時{minutes}分鐘',
    hours: '{hours}小時',
    minutes: '{minutes}分鐘',
  },
  main: {
    configPart: {
      status: {
        expired: '已過期',
        expiring: '即將到期',
      },
    },
    phone: {
      expiredTxt: '雲手機將於{time}被自動回收',
    },
  },
}
