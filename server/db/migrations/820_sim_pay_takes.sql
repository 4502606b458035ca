-- The simulated provider's own record of the payments it has taken the money for, so that a second
-- tap on "支付" is refused on whichever instance it arrives, as a real provider refuses it.
CREATE TABLE sim_pay_takes (
  payment_no TEXT PRIMARY KEY,
  taken_at INTEGER NOT NULL          -- ms since the epoch
);
