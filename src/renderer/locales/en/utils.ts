// Remaining-time, duration and expiry texts of the shared utilities.
export default {
  common: {
    yearsDays: '{years} years {days} days',
    daysHours: '{days} days {hours} hours',
    hoursMinutes: '{hours} hours {minutes} mins',
    hours: '{hours} hours',
    minutes: '{minutes} mins',
  },
  main: {
    configPart: {
      status: {
        expired: 'Expired',
        expiring: 'Expiring',
      },
    },
    phone: {
      expiredTxt: 'Auto-recycle at {time}',
    },
  },
}
