package cn.lanyi.chuxing.vendor;

/** Alipay's answer: its resultStatus (9000 paid, 6001 cancelled), the result text and the memo. */
public final class PayOutcome {
    public final String status;
    public final String result;
    public final String memo;

    public PayOutcome(String status, String result, String memo) {
        this.status = status == null ? "" : status;
        this.result = result == null ? "" : result;
        this.memo = memo == null || memo.isEmpty() ? "Alipay status " + this.status : memo;
    }
}
