#include "zelvio_servo.h"
#include "zelvio_board.h"

#define ZS_PASTE3(a, b, c) a##b##c
#define ZS_CAT3(a, b, c) ZS_PASTE3(a, b, c)
#define ZS_REG(prefix, suffix) ZS_CAT3(prefix, ZELVIO_SERVO_TIMER, suffix)
#define ZS_TCCRA ZS_REG(TCCR, A)
#define ZS_TCCRB ZS_REG(TCCR, B)
#define ZS_TCNT ZS_REG(TCNT, )
#define ZS_OCRA ZS_REG(OCR, A)
#define ZS_TIMSK ZS_REG(TIMSK, )
#define ZS_TIFR ZS_REG(TIFR, )
#define ZS_OCIEA ZS_REG(OCIE, A)
#define ZS_OCFA ZS_REG(OCF, A)
#define ZS_CS0 ZS_REG(CS, 0)
#define ZS_CS1 ZS_REG(CS, 1)
#define ZS_WGM0 ZS_REG(WGM, 0)
#define ZS_VECT ZS_CAT3(TIMER, ZELVIO_SERVO_TIMER, _COMPA_vect)

// Prescaler 8 at 16 MHz: one tick is half a microsecond.
static const uint16_t ticksPerMicro = F_CPU / 8000000L;
static const uint16_t frameTicks = 20000 * ticksPerMicro;

struct Channel {
  uint8_t pin;
  volatile uint8_t *out;
  uint8_t mask;
  uint16_t ticks;
};

static Channel channels[ZELVIO_MAX_SERVOS];
static volatile uint8_t channelCount = 0;
// -1 while waiting for the next round, else the channel whose pulse is high.
static volatile int8_t current = -1;
// The timer runs free; each edge is timed from the compare match before it, not from when the
// interrupt got to run, so the pulse is as long as asked at 8 MHz too.
static uint16_t roundStart = 0;

static uint16_t angleTicks(uint8_t angle) {
  if (angle > 180) angle = 180;
  uint32_t micros = 544 + (uint32_t)angle * (2400 - 544) / 180;
  return (uint16_t)(micros * ticksPerMicro);
}

ISR(ZS_VECT) {
  uint16_t match = ZS_OCRA;
  int8_t at = current;
  if (at >= 0 && at < (int8_t)channelCount) *channels[at].out &= ~channels[at].mask;
  else roundStart = match;  // a new round starts
  at++;
  if (at < (int8_t)channelCount) {
    *channels[at].out |= channels[at].mask;
    ZS_OCRA = match + channels[at].ticks;
    current = at;
  } else {
    // The next round starts 20 ms after this one did, or at once when the pulses took longer.
    uint16_t now = ZS_TCNT;
    ZS_OCRA = (uint16_t)(now - roundStart) + 16 * ticksPerMicro < frameTicks ? roundStart + frameTicks : now + 16 * ticksPerMicro;
    current = -1;
  }
}

static void startTimer() {
  ZS_TCCRA = 0;
  ZS_TCCRB = _BV(ZS_CS1);
  ZS_TCNT = 0;
  ZS_OCRA = 2 * ticksPerMicro * 1000;
  current = -1;
  ZS_TIFR = _BV(ZS_OCFA);
  ZS_TIMSK |= _BV(ZS_OCIEA);
}

// Back to what the core's init() sets: 8-bit phase-correct PWM, prescaler 64.
static void stopTimer() {
  ZS_TIMSK &= ~_BV(ZS_OCIEA);
  ZS_TCCRA = _BV(ZS_WGM0);
  ZS_TCCRB = _BV(ZS_CS1) | _BV(ZS_CS0);
}

static int8_t find(uint8_t pin) {
  for (uint8_t i = 0; i < channelCount; i++)
    if (channels[i].pin == pin) return i;
  return -1;
}

bool servoAttach(uint8_t pin, uint8_t angle) {
  if (find(pin) >= 0) {
    servoWrite(pin, angle);
    return true;
  }
  if (channelCount >= ZELVIO_MAX_SERVOS) return false;
  pinMode(pin, OUTPUT);
  digitalWrite(pin, LOW);
  Channel c;
  c.pin = pin;
  c.out = portOutputRegister(digitalPinToPort(pin));
  c.mask = digitalPinToBitMask(pin);
  c.ticks = angleTicks(angle);
  uint8_t sreg = SREG;
  cli();
  channels[channelCount] = c;
  channelCount = channelCount + 1;
  SREG = sreg;
  if (channelCount == 1) startTimer();
  return true;
}

void servoWrite(uint8_t pin, uint8_t angle) {
  int8_t i = find(pin);
  if (i < 0) return;
  uint16_t ticks = angleTicks(angle);
  uint8_t sreg = SREG;
  cli();
  channels[i].ticks = ticks;
  SREG = sreg;
}

void servoDetach(uint8_t pin) {
  int8_t i = find(pin);
  if (i < 0) return;
  uint8_t sreg = SREG;
  cli();
  *channels[i].out &= ~channels[i].mask;
  for (uint8_t k = i; k + 1 < channelCount; k++) channels[k] = channels[k + 1];
  channelCount = channelCount - 1;
  // The round in progress restarts, so no pin is left high by the shift.
  if (current >= 0) {
    for (uint8_t k = 0; k < channelCount; k++) *channels[k].out &= ~channels[k].mask;
    current = (int8_t)channelCount;
  }
  SREG = sreg;
  if (channelCount == 0) stopTimer();
}

bool servoTimerBusy() {
  return channelCount > 0;
}

bool servoTimerDrivesPin(uint8_t pin) {
  switch (digitalPinToTimer(pin)) {
#if ZELVIO_SERVO_TIMER == 1
    case TIMER1A:
    case TIMER1B:
#if defined(TIMER1C)
    case TIMER1C:
#endif
      return true;
#elif ZELVIO_SERVO_TIMER == 3
    case TIMER3A:
      return true;
#elif ZELVIO_SERVO_TIMER == 5
    case TIMER5A:
    case TIMER5B:
    case TIMER5C:
      return true;
#endif
    default:
      return false;
  }
}
